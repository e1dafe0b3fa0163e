// The full player's page view: one page per entry of the current list, each with that
// entry's artwork. It opens at the current entry and follows it whenever the entry changes;
// swiping to another page plays that entry as soon as the finger lifts. Touches are ignored
// while the player buffers, except to change the mind about a swipe that is still loading.
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, type ReactElement } from 'react';
import { drawnAssetUrl } from '../../gen/assets.ts';
import type { AudioSource } from '../../platform/audio/types.ts';
import { useServices } from '../../services/context.tsx';
import type { CurrentPlace } from './player_state.ts';
import styles from './artwork_pages.module.css';

/**
 * True from a swipe's own start of an entry until that entry has loaded: a swipe back meanwhile
 * is a new choice and wins, while a player that buffers for any other reason ignores swipes.
 */
let swipeLoading = false;

function Pages({ list, index }: { list: readonly AudioSource[]; index: number }): ReactElement {
  const { audioPlayer } = useServices().playback;
  const [viewport, embla] = useEmblaCarousel({
    startIndex: index,
    duration: 20,
    // Read at the start of every drag: a buffering player ignores the swipe.
    watchDrag: () => swipeLoading || !audioPlayer.isBuffering,
  });

  useEffect(
    () =>
      audioPlayer.playingChanges.subscribe((info) => {
        if (!info.buffering) swipeLoading = false;
      }),
    [audioPlayer],
  );

  // The current entry moved (the next track of a mix, a notification button): the pages follow.
  useEffect(() => {
    if (embla && embla.selectedScrollSnap() !== index) embla.scrollTo(index, true);
  }, [embla, index]);

  useEffect(() => {
    if (!embla) return;
    // "select" comes as the finger lifts, once the slider knows the page it goes to; its
    // motion there takes a while longer, and the sound need not wait for it.
    const onSelect = () => {
      const page = embla.selectedScrollSnap();
      const current = audioPlayer.currentEntry.get()?.index ?? -1;
      if (page === current) return;
      if (audioPlayer.isBuffering && !swipeLoading) {
        embla.scrollTo(current, true);
        return;
      }
      swipeLoading = true;
      audioPlayer.playAt(page).catch((error: unknown) => console.debug('Playing the swiped entry failed:', error));
    };
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla, audioPlayer]);

  // Nothing on the full player scrolls: sideways moves are the pages', downward ones the
  // player's pull to close (a scroller's own touch-action is what a finger inside it gets).
  return (
    <div ref={viewport} data-artwork-pages="" data-page-count={list.length} data-page-index={index} className={styles.viewport}>
      <div className={styles.strip}>
        {list.map((audio, at) => (
          <div
            key={`${at}:${audio.tag.id}`}
            data-artwork-page={at}
            aria-hidden={at !== index}
            className={styles.page}
          >
            {audio.tag.artUri ? (
              <img
                src={drawnAssetUrl(audio.tag.artUri)}
                alt={audio.tag.title}
                draggable={false}
                className={styles.artwork}
              />
            ) : null}
          </div>
        ))}
      </div>
    </div>
  );
}

const listIds = new WeakMap<readonly AudioSource[], number>();
let lastListId = 0;

/**
 * Rebuilt (keyed) for every new list, at its current index; within a list the pages move to
 * each new current entry (a page the finger already brought there stays as it is).
 */
export function ArtworkPages({ place }: { place: CurrentPlace }): ReactElement {
  let id = listIds.get(place.list);
  if (id === undefined) {
    id = ++lastListId;
    listIds.set(place.list, id);
  }
  return <Pages key={id} list={place.list} index={place.index} />;
}
