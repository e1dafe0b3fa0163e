// The weekly chart of one usage box: the header with the week's number and the three
// buttons, then seven bars, Sunday to Saturday, drawn as SVG. The bars are computed when the
// chart is created and again only after "Previous week", "Next week" or a picked date; later
// changes of the box show in the list below, not here, until one of those.
import { useEffect, useId, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import type { Box } from '../../store/box.ts';
import type { BoxMap } from '../../store/values.ts';
import { palette } from '../../utils/constant.ts';
import { detailedTime } from '../../utils/extension.ts';
import chevronLeft from '@material-symbols/svg-400/rounded/chevron_left.svg?raw';
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import dateRange from '@material-symbols/svg-400/rounded/date_range.svg?raw';
import { RawSymbol } from '../../utils/screen_symbol.tsx';
import styles from './bar_graph.module.css';
import { TipButton } from './tip_button.tsx';
import {
  canGoBack,
  canGoOn,
  dateOfKey,
  earliestDay,
  inputValueOf,
  nextWeek,
  pickedDay,
  previousWeek,
  shortDate,
  weekBars,
  weekdayName,
  weekTitle,
  type BarGroup,
} from './week.ts';

export const barColor = palette.accent;
export const barWidth = 16;
/** Room under the bars: 16 of gap, then the weekday titles. */
const titleGap = 16;
const titleHeight = 24;

interface BarGraphState {
  shownDay: Date;
  data: BarGroup[];
}

export interface BarGraphProps {
  box: Box<BoxMap>;
  /** The chart's width; its height is 24 less. */
  width: number;
}

export function BarGraph({ box, width }: BarGraphProps): ReactElement {
  const [state, setState] = useState<BarGraphState>(() => {
    const shownDay = new Date();
    return { shownDay, data: weekBars(box, shownDay) };
  });
  const updateData = (shownDay: Date) => setState({ shownDay, data: weekBars(box, shownDay) });
  const { shownDay, data } = state;
  // "Next week" is judged against the time of this build.
  const now = new Date();
  const picker = useRef<HTMLInputElement>(null);

  const openCalendar = () => {
    const input = picker.current;
    if (!input) return;
    input.min = inputValueOf(earliestDay());
    input.max = inputValueOf(new Date());
    input.value = inputValueOf(shownDay);
    try {
      input.showPicker();
    } catch {
      // No picker to show from here (an old browser): the field itself takes the date.
      input.focus();
    }
  };

  return (
    <section data-bar-graph={box.name} data-shown-day={inputValueOf(shownDay)} aria-label="Listening time per day of the week">
      <div className={styles.header}>
        <span data-week-title="" className={styles.title}>
          {weekTitle(shownDay)}
        </span>
        <TipButton label="Previous week" action="previous-week" enabled={canGoBack(shownDay)} onPress={() => updateData(previousWeek(shownDay))}>
          <RawSymbol svg={chevronLeft} name="chevron_left" />
        </TipButton>
        <TipButton label="Next week" action="next-week" enabled={canGoOn(shownDay, now)} onPress={() => updateData(nextWeek(shownDay))}>
          <RawSymbol svg={chevronRight} name="chevron_right" />
        </TipButton>
        <span className={styles.calendar}>
          <TipButton label="Calendar" action="calendar" onPress={openCalendar}>
            <RawSymbol svg={dateRange} name="date_range" />
          </TipButton>
          <input
            ref={picker}
            type="date"
            tabIndex={-1}
            aria-hidden="true"
            data-week-picker=""
            onChange={(event) => {
              const day = pickedDay(event.currentTarget.value, new Date());
              if (day) updateData(day);
            }}
            className={styles.picker}
          />
        </span>
      </div>
      <div className={styles.spacer} />
      <WeekBars data={data} width={width} height={Math.max(0, width - 24)} />
    </section>
  );
}

interface WeekBarsProps {
  data: readonly BarGroup[];
  width: number;
  height: number;
}

/** Bars spread evenly over the width, each group with its weekday below; no grid, no border. */
function WeekBars({ data, width, height }: WeekBarsProps): ReactElement {
  const [active, setActive] = useState<number | null>(null);
  const tooltipId = useId();
  const frame = useRef<HTMLDivElement>(null);
  const plotHeight = Math.max(0, height - titleGap - titleHeight);
  const maxSeconds = Math.max(0, ...data.map((g) => g.seconds));
  const gap = (width - data.length * barWidth) / (data.length + 1);
  const slot = barWidth + gap;
  const barX = (i: number) => gap + i * slot;
  const barHeight = (seconds: number) => (maxSeconds > 0 ? (seconds / maxSeconds) * plotHeight : 0);

  // A touch elsewhere puts the tooltip away (a tap does not always move the focus on phones).
  useEffect(() => {
    if (active === null) return;
    const away = (event: PointerEvent) => {
      if (!frame.current?.contains(event.target as Node)) setActive(null);
    };
    document.addEventListener('pointerdown', away, true);
    return () => document.removeEventListener('pointerdown', away, true);
  }, [active]);

  // The week changed under an open tooltip: the tooltip follows the same weekday.
  const shown = active !== null && active < data.length ? data[active] : null;

  return (
    <div ref={frame} data-week-bars="" className={styles.bars} style={{ width, height }} onKeyDown={(event) => event.key === 'Escape' && setActive(null)}>
      <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} aria-hidden="true" className={styles.plot}>
        {data.map((group, i) => {
          const h = barHeight(group.seconds);
          const radius = Math.min(barWidth / 2, h / 2);
          return (
            <g key={i}>
              {h > 0 && (
                <rect data-bar-rect={group.key} x={barX(i)} y={plotHeight - h} width={barWidth} height={h} rx={radius} ry={radius} fill={barColor} />
              )}
              <text
                x={barX(i) + barWidth / 2}
                y={plotHeight + titleGap + 16}
                textAnchor="middle"
                fill={palette.white70}
                className={styles.weekday}
              >
                {weekdayName(dateOfKey(group.key))}
              </text>
            </g>
          );
        })}
      </svg>
      {data.map((group, i) => (
        <button
          key={i}
          type="button"
          className={styles.hit}
          data-bar={group.key}
          aria-label={`${shortDate(dateOfKey(group.key))}: ${detailedTime(group.seconds * 1000)}`}
          aria-describedby={active === i ? tooltipId : undefined}
          onPointerEnter={(event) => event.pointerType === 'mouse' && setActive(i)}
          onPointerLeave={(event) => event.pointerType === 'mouse' && setActive((at) => (at === i ? null : at))}
          onPointerDown={() => setActive(i)}
          onFocus={() => setActive(i)}
          onBlur={() => setActive((at) => (at === i ? null : at))}
          style={{ left: barX(i) - gap / 2, width: slot }}
        />
      ))}
      {shown && active !== null && (
        <BarTooltip
          id={tooltipId}
          group={shown}
          centerX={barX(active) + barWidth / 2}
          barTop={plotHeight - barHeight(shown.seconds)}
          width={width}
          height={height}
        />
      )}
    </div>
  );
}

interface BarTooltipProps {
  id: string;
  group: BarGroup;
  centerX: number;
  barTop: number;
  width: number;
  height: number;
}

const tooltipMargin = 8;

/** Above its bar, moved as far as needed to stay inside the chart on every side. */
function BarTooltip({ id, group, centerX, barTop, width, height }: BarTooltipProps): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ w: 0, h: 0 });
  // Measured after every render, as the text inside may change its size; an equal size stops there.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const node = box.current;
    if (!node) return;
    const rect = node.getBoundingClientRect();
    setSize((prev) => (prev.w === rect.width && prev.h === rect.height ? prev : { w: rect.width, h: rect.height }));
  });
  const left = Math.min(Math.max(0, centerX - size.w / 2), Math.max(0, width - size.w));
  const top = Math.min(Math.max(0, barTop - size.h - tooltipMargin), Math.max(0, height - size.h));
  return (
    <div ref={box} id={id} role="tooltip" data-bar-tooltip={group.key} data-measured={size.w !== 0} className={styles.tooltip} style={{ left, top }}>
      <div data-tooltip-date="" className={styles.tooltipDate}>
        {shortDate(dateOfKey(group.key))}
      </div>
      <div data-tooltip-time="" className={styles.tooltipTime}>
        {detailedTime(group.seconds * 1000)}
      </div>
    </div>
  );
}
