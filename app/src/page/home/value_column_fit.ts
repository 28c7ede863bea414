// The value column's layout for the work area it stands in, measured before the first paint and
// again whenever the work area or a row changes size (calibration adds rows; fonts load late).
import { useLayoutEffect, useState, type RefObject } from 'react';
import {
  sameValueColumnLayout,
  valueColumnLayout,
  type ValueColumnLayout,
} from './value_column.pure';

/** `rowsKey` names the rows (their labels): a new set of rows is observed afresh. */
export function useValueColumnLayout(
  ref: RefObject<HTMLElement | null>,
  bottomAligned: boolean,
  rowsKey: string,
): { layout: ValueColumnLayout; areaHeight: number } {
  const [fit, setFit] = useState(() => ({
    layout: valueColumnLayout(Number.POSITIVE_INFINITY, 0, bottomAligned),
    areaHeight: 0,
  }));
  useLayoutEffect(() => {
    const column = ref.current;
    const area = column?.parentElement;
    if (!column || !area) return;
    const rows = Array.from(column.querySelectorAll<HTMLElement>(':scope > [data-row]'));
    const measure = () => {
      // layout heights, to the fraction of a pixel and as no scale draws them
      const rowsHeight = rows.reduce((sum, el) => sum + parseFloat(getComputedStyle(el).height), 0);
      const areaHeight = area.clientHeight;
      const layout = valueColumnLayout(areaHeight, rowsHeight, bottomAligned);
      setFit((prev) =>
        prev.areaHeight === areaHeight && sameValueColumnLayout(prev.layout, layout)
          ? prev
          : { layout, areaHeight },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(area);
    for (const el of rows) observer.observe(el);
    return () => observer.disconnect();
  }, [ref, bottomAligned, rowsKey]);
  return fit;
}
