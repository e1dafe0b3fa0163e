// The pill-shaped row of sub-tabs inside the Rest, Experience, Learn and Usage screens. Its
// labels shrink together with those of every other tab bar alive (one shared size group).
import { useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactElement } from 'react';
import { borderWidth } from '../../utils/measure.ts';
import { AutoSizeGroup, autoSizeMinFont, fitFontSize } from './auto_size_group.ts';
import styles from './app_tab_bar.module.css';

export interface AppTabBarProps {
  labels: readonly string[];
  /** The selected sub-tab, held by the enclosing screen. */
  selected: number;
  onSelect: (index: number) => void;
}

/** The size of the tab labels before any shrinking. */
export const tabLabelFontSize = 14;

export function AppTabBar({ labels, selected, onSelect }: AppTabBarProps): ReactElement {
  const count = Math.max(labels.length, 1);
  // One label's share of the bar, under the selected one.
  const pillStyle: CSSProperties = { width: `calc((100% - 8px) / ${count})`, transform: `translateX(${selected * 100}%)` };
  return (
    <div role="tablist" data-app-tab-bar="" className={styles.bar}>
      <div aria-hidden="true" data-tab-pill={selected} className={styles.pill} style={pillStyle} />
      {labels.map((label, at) => (
        <button
          key={`${at}:${label}`}
          type="button"
          role="tab"
          aria-selected={at === selected}
          data-tab-label={label}
          onClick={() => onSelect(at)}
          className={styles.tab}
        >
          <AutoSizeLabel text={label} maxSize={tabLabelFontSize} group={AppTabBar.tabAutoSizeGroup} />
        </button>
      ))}
    </div>
  );
}

/** The one size group shared by every tab bar of the app. */
AppTabBar.tabAutoSizeGroup = new AutoSizeGroup();

interface AutoSizeLabelProps {
  text: string;
  maxSize: number;
  group: AutoSizeGroup;
}

/** One line, centred, at the group's size; fades out at its end when even 8 does not fit. */
export function AutoSizeLabel({ text, maxSize, group }: AutoSizeLabelProps): ReactElement {
  const box = useRef<HTMLSpanElement>(null);
  const probe = useRef<HTMLSpanElement>(null);
  const [overflowsAt, setOverflowsAt] = useState<{ widthAtMax: number; available: number }>({ widthAtMax: 0, available: 0 });
  const groupSize = useSyncExternalStore(group.subscribe, group.get);

  useLayoutEffect(() => {
    const boxNode = box.current;
    const probeNode = probe.current;
    if (!boxNode || !probeNode) return;
    const member = group.join();
    // Both widths come with the observer's reports, made after the browser's layout: mounting
    // a label never forces one of its own.
    let widthAtMax = 0;
    let available = 0;
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) {
        if (entry.target === boxNode) available = borderWidth(entry);
        else widthAtMax = borderWidth(entry);
      }
      // A label not laid out (zero width) has nothing to say yet.
      if (available > 0) member.report(fitFontSize(widthAtMax, maxSize, available).size);
      setOverflowsAt((prev) => (prev.widthAtMax === widthAtMax && prev.available === available ? prev : { widthAtMax, available }));
    });
    observer.observe(boxNode);
    observer.observe(probeNode);
    return () => {
      observer.disconnect();
      member.leave();
    };
  }, [group, maxSize, text]);

  const size = Math.max(autoSizeMinFont, Math.min(maxSize, groupSize));
  const overflows =
    overflowsAt.available > 0 && (overflowsAt.widthAtMax * size) / maxSize > overflowsAt.available + 0.5;
  return (
    <span
      ref={box}
      data-font-size={size}
      data-overflows={overflows}
      className={styles.label}
      // The size the group agreed on; the probe measures the text at the largest one.
      style={{ fontSize: `${size / 16}rem` }}
    >
      {text}
      <span ref={probe} aria-hidden="true" className={styles.probe} style={{ fontSize: `${maxSize / 16}rem` }}>
        {text}
      </span>
    </span>
  );
}
