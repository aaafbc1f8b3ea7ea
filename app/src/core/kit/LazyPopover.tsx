import { lazy, Suspense, type ComponentProps } from 'react';

const Popover = lazy(() => import('antd-mobile/es/components/popover'));

/**
 * The kit's popover, loaded when one is first drawn. The kit's form item imports it for its help icon, which
 * no form of the app shows, so without this every form screen would download the popover and its positioning
 * library (about a third of the form machinery) for nothing. Until it arrives its trigger shows as it is.
 */
export default function LazyPopover(props: ComponentProps<typeof Popover>) {
  return (
    <Suspense fallback={props.children}>
      <Popover {...props} />
    </Suspense>
  );
}
