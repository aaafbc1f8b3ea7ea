import { beforeEach, describe, expect, it } from 'vitest';
import { getItem, setItem, setStorageBackend } from '../core/platform/deviceStorage';
import {
  bathRoomOptions,
  bedRoomOptions,
  kitchenRoomOptions,
  parseProfile,
  PROFILE_FIELDS,
  serializeProfile,
  validateProfileField,
} from './houseProfile';
import { loadProfile, saveProfile } from './profileStorage';

describe('count choices follow the area', () => {
  // area → [bathrooms, bedrooms plus studies, kitchens]
  const table: [unknown, number, number, number][] = [
    ['', 0, 0, 0],
    [39, 0, 0, 0],
    [40, 1, 3, 1],
    [60, 1, 3, 1],
    [61, 1, 4, 1],
    [75, 1, 4, 1],
    [76, 2, 4, 2],
    [80, 2, 4, 2],
    [81, 2, 5, 2],
    [100, 2, 5, 2],
    [101, 3, 6, 3],
    [120, 3, 6, 3],
    [121, 4, 7, 3],
    [140, 4, 7, 3],
    [141, 5, 7, 3],
    [150, 5, 7, 3],
    [151, 5, 7, 4],
    [159, 5, 7, 4],
    [160, 5, 8, 4],
    [180, 6, 9, 4],
    [200, 7, 10, 4],
    [201, 7, 10, 5],
    [259, 9, 12, 5],
    [260, 10, 13, 5],
    [300, 10, 15, 5],
    [2000, 10, 15, 5],
    [5000, 10, 15, 5],
    ['120', 3, 6, 3],
    ['abc', 0, 0, 0],
  ];
  it.each(table)('area %s offers %i / %i / %i', (area, bath, bed, kitchen) => {
    expect([
      bathRoomOptions(area).length,
      bedRoomOptions(area).length,
      kitchenRoomOptions(area).length,
    ]).toEqual([bath, bed, kitchen]);
  });

  it('labels each choice with 个 in rising order', () => {
    expect(bedRoomOptions(40)).toEqual([
      { label: '1个', value: 1 },
      { label: '2个', value: 2 },
      { label: '3个', value: 3 },
    ]);
  });
});

describe('validateProfileField', () => {
  const table: [string, unknown, string][] = [
    ['area', '', '该字段不能为空'],
    ['area', undefined, '该字段不能为空'],
    ['bathRooms', '', '该字段不能为空'],
    ['kitchenRooms', false, '该字段不能为空'],
    ['area', 'abc', '请输入房屋面积'],
    ['area', '100.5', '房屋面积必须为整数'],
    ['area', 100.5, '房屋面积必须为整数'],
    ['area', ' 100', '房屋面积必须为整数'],
    ['area', 39, '房屋面积需在40-2000之间'],
    ['area', '2001', '房屋面积需在40-2000之间'],
    ['area', 0, '房屋面积需在40-2000之间'],
    ['area', 40, ''],
    ['area', '2000', ''],
    ['bedRooms', '3', ''],
    ['floors', false, ''],
    ['prohibitions', '', ''],
    ['somethingElse', '', ''],
  ];
  it.each(table)('%s = %j gives "%s"', (name, value, message) => {
    expect(validateProfileField(name, value)).toBe(message);
  });

  it('ignores a field outside the form it is given', () => {
    const budgetForm = PROFILE_FIELDS.filter((f) => f.name !== 'prohibitions');
    expect(validateProfileField('prohibitions', '', budgetForm)).toBe('');
  });
});

describe('stored form', () => {
  beforeEach(async () => {
    await setStorageBackend(null);
  });

  it('writes compact JSON with keys in the fixed order', () => {
    const text = serializeProfile({
      prohibitions: '1',
      oldHouse: false,
      floors: true,
      kitchenRooms: '1',
      bedRooms: '3',
      bathRooms: '2',
      area: '100',
    });
    expect(text).toBe(
      '{"area":"100","bathRooms":"2","bedRooms":"3","kitchenRooms":"1","floors":true,"oldHouse":false,"prohibitions":"1"}',
    );
  });

  it.each(['', 'not json', '[1,2]', 'null', '"text"', '{"area":'])('reads %j as no record', (text) => {
    expect(parseProfile(text)).toBeNull();
  });

  it('round-trips through device storage under budgetFormData', () => {
    saveProfile({
      area: 90,
      bathRooms: '1',
      bedRooms: '2',
      kitchenRooms: '1',
      floors: false,
      oldHouse: true,
    });
    expect(getItem('budgetFormData')).toBe(
      '{"area":90,"bathRooms":"1","bedRooms":"2","kitchenRooms":"1","floors":false,"oldHouse":true}',
    );
    expect(loadProfile()).toEqual({
      area: 90,
      bathRooms: '1',
      bedRooms: '2',
      kitchenRooms: '1',
      floors: false,
      oldHouse: true,
    });
    setItem('budgetFormData', '{broken');
    expect(loadProfile()).toBeNull();
  });
});
