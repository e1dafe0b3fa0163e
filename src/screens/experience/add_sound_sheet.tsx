// The sheet "Add a sound" opens: the experiences not yet in the scene, each with its picture and
// category; a tap closes the sheet with that experience's name.
import type { ReactElement } from 'react';
import { assetImage } from '../../gen/assets.ts';
import { SheetTitle } from '../../utils/widget.tsx';
import type { ExpTileData } from './data.ts';
import styles from './add_sound_sheet.module.css';

export function AddSoundSheet({ items, close }: { items: readonly ExpTileData[]; close: (name?: string) => void }): ReactElement {
  return (
    <div data-add-sound="" className={styles.sheet}>
      <SheetTitle className={styles.title}>Add a sound</SheetTitle>
      <ul className={styles.list}>
        {items.map((item) => (
          <li key={item.name}>
            <button type="button" data-add-sound-item={item.name} onClick={() => close(item.name)} className={styles.row}>
              {assetImage(item.image).image({ width: 48, height: 48, className: styles.picture })}
              <span className={styles.text}>
                <span className={styles.name}>{item.name}</span>
                <span className={styles.category}>{item.category}</span>
              </span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
