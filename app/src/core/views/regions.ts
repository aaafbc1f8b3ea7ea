/** One service area of the directories. */
export interface RegionRow {
  readonly value: string;
  readonly label: string;
}

/** The service areas, in the order the directory filters offer them; "" stands for all of them. */
export const RegionTable: readonly RegionRow[] = [
  { value: '', label: '全部区域' },
  { value: '1', label: '达州市区' },
  { value: '2', label: '开江' },
  { value: '3', label: '宣汉' },
  { value: '4', label: '渠县' },
  { value: '5', label: '万源' },
  { value: '6', label: '大竹' },
];

/** The name of a region value; callers pass "" for a record without a region, which serves all areas. */
export function regionLabel(value: string): string {
  return RegionTable.find((row) => row.value === value)?.label ?? '未知区域';
}
