// The naming screen of a new mix, opened over the dashboard by the "Create mix" row: the
// title, the name field (only the allowed characters, at most 32, whether typed, pasted,
// dropped or composed) and "Cancel" / "Next". "Next", accent while the name may be used,
// replaces this screen by the track picker; nothing is stored until the picker saves.
import {
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ChangeEvent,
  type CompositionEvent,
  type KeyboardEvent,
  type ReactElement,
} from 'react';
import { pop, replace, useNavContext } from '../../platform/navigator/index.ts';
import { useServices } from '../../services/context.tsx';
import { sameItems, useBox } from '../../services/hooks.ts';
import { TextButton } from '../../utils/widget.tsx';
import { fitFontSize } from '../dashboard/auto_size_group.ts';
import { RestTileData } from './data.ts';
import { EditPlaylist } from './edit_playlist.tsx';
import { allowedCharsOf, applyNameEdit, mixNameHint, mixNameProblem, type DroppedInput, type TakenNames } from './mix_name.ts';
import styles from './create_mix.module.css';

const titleText = 'Give your mix a name';
/** The title's largest size, in px (the module's probe is drawn at it). */
const titleMaxPx = 24;
const titleMinPx = 12;

/** The title on one line, its font shrinking (down to 12) until it fits the width. */
function FitTitle({ text }: { text: string }): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(titleMaxPx);
  useLayoutEffect(() => {
    const boxNode = box.current;
    const probeNode = probe.current;
    if (!boxNode || !probeNode) return;
    const measure = () => {
      const available = boxNode.getBoundingClientRect().width;
      if (available > 0) setSize(fitFontSize(probeNode.getBoundingClientRect().width, titleMaxPx, available, titleMinPx).size);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(boxNode);
    observer.observe(probeNode);
    return () => observer.disconnect();
  }, [text]);
  return (
    <div ref={box} data-title="" data-font-size={size} className={styles.title}>
      {/* The size is the one that fits, measured as the width changes. */}
      <span className={styles.titleText} style={{ fontSize: `${size / 16}rem` }}>
        {text}
      </span>
      <span ref={probe} aria-hidden="true" className={styles.probe}>
        {text}
      </span>
    </div>
  );
}

export function CreateMix(): ReactElement {
  const context = useNavContext();
  const [_text, setText] = useState('');
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const field = useRef<HTMLInputElement>(null);
  const caret = useRef<number | null>(null);
  const composing = useRef<{ before: string } | null>(null);
  // The same, for drawing: a name still being composed is not valid yet.
  const [isComposing, setComposing] = useState(false);
  const mixes = useBox(useServices().hive.userMixesBox, (box) => box.keys.map(String), sameItems);
  const taken: TakenNames = {
    mixes,
    tracks: RestTileData.items.map((track) => track.name),
    categories: new Set(RestTileData.items.map((track) => track.category)),
  };
  const problem = mixNameProblem(_text, taken);
  const valid = !isComposing && problem === null;
  // What the last edit could not keep, said until the next edit keeps all it brought.
  const [dropped, setDropped] = useState<DroppedInput>(null);
  const hint = isComposing ? null : mixNameHint(_text, problem, dropped);

  useLayoutEffect(() => {
    // Focused at once; the keyboard opens with the screen.
    field.current?.focus({ preventScroll: true });
  }, []);
  useLayoutEffect(() => {
    // A filtered edit leaves the caret behind what was kept, not at the end.
    const at = caret.current;
    if (at === null || !field.current) return;
    caret.current = null;
    field.current.setSelectionRange(at, at);
  });

  const commit = (before: string, input: HTMLInputElement) => {
    const kept = applyNameEdit(before, input.value, input.selectionStart ?? input.value.length);
    setDropped(kept.text === input.value ? null : allowedCharsOf(input.value) === input.value ? 'tooLong' : 'chars');
    caret.current = kept.caret;
    setText(kept.text);
    // Drawn again even when nothing was kept, so the field is reset and the caret put back.
    redraw();
  };
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    // While an input method composes, its text stands as it is; it is filtered once composed.
    if (composing.current) return setText(event.target.value);
    commit(_text, event.target);
  };
  const onCompositionStart = () => {
    composing.current = { before: _text };
    setComposing(true);
  };
  const onCompositionEnd = (event: CompositionEvent<HTMLInputElement>) => {
    const started = composing.current;
    composing.current = null;
    setComposing(false);
    commit(started?.before ?? _text, event.currentTarget);
  };

  const next = () => {
    if (!valid) return;
    replace(context, <EditPlaylist mixName={_text.trim()} isEditing={false} />).catch((error: unknown) =>
      console.error('Opening the track picker failed:', error),
    );
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) next();
  };

  return (
    <main
      data-screen="create-mix"
      data-valid={valid}
      className={styles.screen}
    >
      <FitTitle text={titleText} />
      <input
        ref={field}
        className={styles.field}
        aria-label="Mix name"
        name="mix-name"
        value={_text}
        onChange={onChange}
        onCompositionStart={onCompositionStart}
        onCompositionEnd={onCompositionEnd}
        onKeyDown={onKeyDown}
        autoCapitalize="sentences"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint="next"
        aria-invalid={hint?.problem ?? false}
        aria-describedby="mix-name-hint"
      />
      {/* One line, always there, so the buttons do not move as the reason comes and goes. */}
      <div id="mix-name-hint" className={styles.hint} data-mix-hint={hint?.problem ? 'problem' : 'rule'} aria-live="polite">
        {hint?.text ?? ''}
      </div>
      <div className={styles.buttons}>
        <TextButton data-action="cancel" onClick={() => pop(context)} className={styles.button}>
          Cancel
        </TextButton>
        <TextButton
          data-action="next"
          aria-disabled={!valid}
          onClick={next}
          className={styles.button}
        >
          Next
        </TextButton>
      </div>
    </main>
  );
}
