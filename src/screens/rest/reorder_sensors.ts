// How a picker row starts a drag: from its handle at once, from anywhere else on the row after
// a long press (so a swipe over the rows still scrolls, and a short tap still selects), by
// mouse, pen or finger, or from the keyboard on the focused handle.
//
// A finger goes through touch events where the browser has them as an interface of their own
// (they can hold the page still while the row moves); where it has not (Firefox on a desktop
// system, whose touch events, when it sends any, are no TouchEvent the drag could read a
// position from), through pointer events like a pen, with the handle taking no pan of its own.
import {
  KeyboardSensor,
  PointerSensor,
  TouchSensor,
  useSensor,
  useSensors,
  type PointerActivationConstraint,
  type PointerSensorOptions,
  type PointerSensorProps,
  type SensorDescriptor,
  type SensorOptions,
} from '@dnd-kit/core';
import { sortableKeyboardCoordinates } from '@dnd-kit/sortable';
import type { PointerEvent as ReactPointerEvent, TouchEvent as ReactTouchEvent } from 'react';

/** A long press: held this long, moving at most this far. */
export const longPressMs = 400;
const longPress: PointerActivationConstraint = { delay: longPressMs, tolerance: 8 };

/** The drag handle carries this attribute; a press on it starts the drag at once. */
export const dragHandleAttribute = 'data-drag-handle';

function onHandle(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(`[${dragHandleAttribute}]`) !== null;
}

/** The sensor's props with the constraint of where the press began. */
function constrained(props: PointerSensorProps): PointerSensorProps {
  const activationConstraint = onHandle(props.event.target) ? undefined : longPress;
  return { ...props, options: { ...props.options, activationConstraint } };
}

/** True where a finger's touch events can be read (`TouchEvent` exists): the touch sensor takes fingers there. */
function touchEventsReadable(): boolean {
  return typeof TouchEvent === 'function';
}

/** Mouse and pen, and a finger where touch events cannot be read. */
class HandleOrHoldPointerSensor extends PointerSensor {
  constructor(props: PointerSensorProps) {
    super(constrained(props));
  }

  static override activators = [
    {
      eventName: 'onPointerDown' as const,
      handler: ({ nativeEvent: event }: ReactPointerEvent, options: PointerSensorOptions) => {
        if (!event.isPrimary || event.button !== 0 || (event.pointerType === 'touch' && touchEventsReadable())) return false;
        options.onActivation?.({ event });
        return true;
      },
    },
  ];
}

class HandleOrHoldTouchSensor extends TouchSensor {
  constructor(props: PointerSensorProps) {
    super(constrained(props));
  }

  static override activators = [
    {
      eventName: 'onTouchStart' as const,
      handler: ({ nativeEvent: event }: ReactTouchEvent, options: PointerSensorOptions) => {
        if (!touchEventsReadable() || event.touches.length > 1) return false;
        options.onActivation?.({ event });
        return true;
      },
    },
  ];
}

/** The picker's sensors: pointer, touch and keyboard (Space or Enter on the handle, arrows, Space to drop). */
export function useReorderSensors(): SensorDescriptor<SensorOptions>[] {
  return useSensors(
    useSensor(HandleOrHoldPointerSensor),
    useSensor(HandleOrHoldTouchSensor),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
}
