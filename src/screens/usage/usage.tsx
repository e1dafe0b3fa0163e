// The usage screen, opened over the whole dashboard: "Usage", the sub-tabs "Rest" and
// "Experience" over two pages that slide sideways (tap a label or swipe), each following its
// box: "Play some music" while the box is empty, else the week chart and then every recorded
// day, newest first.
import { Fragment, startTransition, useEffect, useRef, useState, type CSSProperties, type PointerEvent, type ReactElement } from 'react';
import type { Box } from '../../store/box.ts';
import type { BoxMap } from '../../store/values.ts';
import { palette, standardCurve, standardDurationMs } from '../../utils/constant.ts';
import { HiveHelper } from '../../utils/hive_helper.ts';
import { useScreen } from '../../utils/screen.ts';
import { Txt } from '../../utils/txt.tsx';
import { AppTabBar } from '../dashboard/app_tab_bar.tsx';
import { dragPosition, settlePage } from '../onboard/pager.ts';
import { PageBar } from '../setting/page_bar.tsx';
import { BarGraph } from './bar_graph.tsx';
import { UsageTile } from './usage_tile.tsx';
import { useUsageRecords } from './use_usage_records.ts';
import './usage.css';

export const usagePageLabels = ['Rest', 'Experience'] as const;

/** A horizontal move of this many pixels turns a touch into a page swipe (less stays a tap or a scroll). */
const swipeSlopPx = 12;

const pageStyle: CSSProperties = { flex: '0 0 100%', height: '100%', overflowY: 'auto' };

/** The thin line between two rows: indented 64 on both sides, 32 high. */
function Divider(): ReactElement {
  return (
    <div aria-hidden="true" data-usage-divider="" style={{ height: 32, display: 'flex', alignItems: 'center', padding: '0 64px' }}>
      <div style={{ flex: 1, height: 1, background: 'rgba(255, 255, 255, 0.12)' }} />
    </div>
  );
}

/** The days drawn in the first frame; a year of them follows in a background render. */
export const firstRows = 40;

function UsagePage({ label, box, width }: { label: string; box: Box<BoxMap>; width: number }): ReactElement {
  const records = useUsageRecords(box);
  // The screen opens with the chart and the newest days; the rest of a long history is drawn
  // right after, in a render that gives way to the slide and to touches.
  const [allRows, setAllRows] = useState(false);
  useEffect(() => startTransition(() => setAllRows(true)), []);
  const shown = allRows ? records : records.slice(0, firstRows);
  if (records.length === 0) {
    return (
      <div data-usage-page={label} data-empty="" style={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <Txt text="Play some music" style={{ color: palette.white70, fontSize: 16 }} />
      </div>
    );
  }
  return (
    <div data-usage-page={label} data-all-rows={allRows || records.length <= firstRows} style={{ paddingTop: 8, paddingBottom: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
      <BarGraph box={box} width={width} />
      {shown.map((record) => (
        <Fragment key={record.date}>
          <Divider />
          <UsageTile record={record} />
        </Fragment>
      ))}
    </div>
  );
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  startPage: number;
  lastX: number;
  lastT: number;
  velocity: number;
  swiping: boolean;
}

export function Usage(): ReactElement {
  const [selected, setSelected] = useState(0);
  const [dragPages, setDragPages] = useState<number | null>(null);
  const frame = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const { width } = useScreen();
  const frameWidth = () => frame.current?.getBoundingClientRect().width ?? 0;

  const onPointerDown = (event: PointerEvent) => {
    if (!event.isPrimary) return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startPage: selected,
      lastX: event.clientX,
      lastT: event.timeStamp,
      velocity: 0,
      swiping: false,
    };
  };
  const onPointerMove = (event: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    const dx = event.clientX - d.startX;
    if (!d.swiping) {
      if (Math.abs(event.clientY - d.startY) > swipeSlopPx) {
        drag.current = null; // a vertical scroll of the list
        return;
      }
      if (Math.abs(dx) < swipeSlopPx) return;
      d.swiping = true;
      (event.currentTarget as HTMLElement).setPointerCapture(event.pointerId);
    }
    const dt = event.timeStamp - d.lastT;
    if (dt > 0) d.velocity = (event.clientX - d.lastX) / dt;
    d.lastX = event.clientX;
    d.lastT = event.timeStamp;
    setDragPages(dragPosition({ startPage: d.startPage, dx, pageWidth: frameWidth(), pageCount: usagePageLabels.length }));
  };
  const onPointerEnd = (event: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!d.swiping) return;
    setSelected(
      settlePage({ startPage: d.startPage, dx: event.clientX - d.startX, velocity: d.velocity, pageWidth: frameWidth(), pageCount: usagePageLabels.length }),
    );
    setDragPages(null);
  };

  const position = dragPages ?? selected;
  const trackStyle: CSSProperties = {
    display: 'flex',
    height: '100%',
    transform: `translateX(${-position * 100}%)`,
    transition: dragPages === null ? `transform ${standardDurationMs}ms ${standardCurve}` : 'none',
  };
  const boxes = [HiveHelper.restUsageBox, HiveHelper.experienceUsageBox];

  return (
    <div data-screen="usage" data-usage-selected={usagePageLabels[selected]} style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageBar title="Usage" />
      <div style={{ padding: '8px 16px 12px', flex: '0 0 auto' }}>
        <AppTabBar labels={usagePageLabels} selected={selected} onSelect={setSelected} />
      </div>
      <div
        ref={frame}
        style={{ flex: '1 1 auto', minHeight: 0, overflow: 'hidden', touchAction: 'pan-y' }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <div style={trackStyle}>
          {usagePageLabels.map((label, at) => (
            <div key={label} data-usage-scroller={label} style={pageStyle} inert={selected !== at}>
              <UsagePage label={label} box={boxes[at]} width={width} />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

export default Usage;
