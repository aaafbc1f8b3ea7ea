import { observer } from 'mobx-react-lite';
import { useEffect, useMemo } from 'react';
import { useParams } from 'react-router';
import { EmptyState, LoadingScreen, PageHeader, RegionTable } from '../core';
import styles from './DirectoryScreen.module.css';
import { FilterBar } from './FilterBar';
import { ALL_MATERIALS, MaterialDirectoryState } from './MaterialDirectoryState';
import { SupplierCard } from './SupplierCard';

const MaterialDirectory = observer(function MaterialDirectory({ routeId }: { routeId: string }) {
  const state = useMemo(() => new MaterialDirectoryState(routeId), [routeId]);
  useEffect(() => state.start(), [state]);
  const all = routeId === ALL_MATERIALS;
  const types = [
    { value: '', label: '全部类型' },
    ...state.materialTypes.map((type) => ({ value: String(type.value), label: String(type.label ?? '') })),
  ];

  return (
    <div className={styles.screen}>
      <PageHeader title={all ? '找材料' : state.typeLabel} />
      {all && (
        <FilterBar
          label="筛选"
          choices={[
            {
              label: '服务范围',
              value: state.region,
              options: RegionTable,
              onChange: (value) => state.setRegion(value),
            },
            {
              label: '材料类型',
              value: state.curType,
              options: types,
              onChange: (value) => state.setCurType(value),
            },
          ]}
        />
      )}
      {state.loadingMaterials && <LoadingScreen />}
      {!state.loadingMaterials && state.materials.length === 0 && (
        <div>
          <EmptyState text="暂无数据" />
          <p className={styles.emptyNote}>暂无数据</p>
        </div>
      )}
      {state.materials.length > 0 && (
        <div className={styles.grid}>
          {state.materials.map((supplier, i) => (
            <SupplierCard key={`${String(supplier.id ?? '')}-${i}`} supplier={supplier} variant="directory" />
          ))}
        </div>
      )}
    </div>
  );
});

/** "/article/all" and "/article/1" … "/article/200": the first ten suppliers of a material type or filter. */
export default function MaterialDirectoryScreen() {
  const { materialType = ALL_MATERIALS } = useParams();
  return <MaterialDirectory routeId={materialType} />;
}
