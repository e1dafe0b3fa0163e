// The naming screen of a new mix, opened over the dashboard by the "Create mix" row: the
// title, the name field (only the allowed characters, at most 32, whether typed, pasted,
// dropped or composed) and "Cancel" / "Next". "Next", accent while the name may be used,
// replaces this screen by the track picker; nothing is stored until the picker saves.
import { useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { pop, replace, useNavContext } from '../../platform/navigator/index.ts';
import { useServices } from '../../services/context.tsx';
import { sameItems, useBox } from '../../services/hooks.ts';
import { TextButton } from '../../utils/widget.tsx';
import { fitFontSize } from '../../utils/auto_size_group.ts';
import { RestTileData } from './data.ts';
import { EditPlaylist } from './edit_playlist.tsx';
import { mixNameHint, mixNameProblem, type TakenNames } from '../../utils/name_rules.ts';
import { useNameField } from '../../utils/name_field.ts';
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
  const input = useRef<HTMLInputElement>(null);
  const field = useNameField(input);
  const _text = field.text;
  const mixes = useBox(useServices().hive.userMixesBox, (box) => box.keys.map(String), sameItems);
  const taken: TakenNames = {
    mixes,
    tracks: RestTileData.items.map((track) => track.name),
    categories: new Set(RestTileData.items.map((track) => track.category)),
  };
  const problem = mixNameProblem(_text, taken);
  const valid = !field.composing && problem === null;
  const hint = field.composing ? null : mixNameHint(_text, problem, field.dropped);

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
        ref={input}
        className={styles.field}
        aria-label="Mix name"
        name="mix-name"
        {...field.inputProps}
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
