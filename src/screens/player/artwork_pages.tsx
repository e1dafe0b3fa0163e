// The full player's page view: one page per entry of the current list, each with that
// entry's artwork. It opens at the current entry and is rebuilt there whenever the entry
// changes; swiping to another page plays that entry. Touches are ignored while buffering.
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, type ReactElement } from 'react';
import { assetUrl } from '../../gen/assets.ts';
import type { AudioSource } from '../../platform/audio/types.ts';
import { playback } from '../../playback/services.ts';
import type { CurrentPlace } from './player_state.ts';

/** Square, as large as the page allows inside a margin. */
const artworkEdge = 'min(100cqw - 64px, 100cqh - 16px)';

function Pages({ list, index }: { list: readonly AudioSource[]; index: number }): ReactElement {
  const [viewport, embla] = useEmblaCarousel({
    startIndex: index,
    duration: 20,
    // Read at the start of every drag: a buffering player ignores the swipe.
    watchDrag: () => !playback().audioPlayer.isBuffering,
  });

  useEffect(() => {
    if (!embla) return;
    const onSettle = () => {
      const page = embla.selectedScrollSnap();
      if (page === index) return;
      const { audioPlayer } = playback();
      if (audioPlayer.isBuffering) {
        embla.scrollTo(index, true);
        return;
      }
      audioPlayer.playAt(page).catch((error: unknown) => console.debug('Playing the swiped entry failed:', error));
    };
    embla.on('settle', onSettle);
    return () => {
      embla.off('settle', onSettle);
    };
  }, [embla, index]);

  // Nothing on the full player scrolls: sideways moves are the pages', downward ones the
  // player's pull to close (a scroller's own touch-action is what a finger inside it gets).
  return (
    <div ref={viewport} data-artwork-pages="" data-page-count={list.length} data-page-index={index} style={{ overflow: 'hidden', height: '100%', touchAction: 'none' }}>
      <div style={{ display: 'flex', height: '100%' }}>
        {list.map((audio, at) => (
          <div
            key={`${at}:${audio.tag.id}`}
            data-artwork-page={at}
            aria-hidden={at !== index}
            style={{ flex: '0 0 100%', minWidth: 0, height: '100%', display: 'grid', placeItems: 'center', containerType: 'size' }}
          >
            {audio.tag.artUri ? (
              <img
                src={assetUrl(audio.tag.artUri)}
                alt={audio.tag.title}
                draggable={false}
                style={{ width: artworkEdge, height: artworkEdge, objectFit: 'cover', borderRadius: 12 }}
              />
            ) : null}
          </div>
        ))}
      </div>
    </div>
  );
}

/** Rebuilt (keyed) at the current index every time the current entry changes. */
export function ArtworkPages({ place }: { place: CurrentPlace }): ReactElement {
  return <Pages key={`${place.entryId}:${place.index}`} list={place.list} index={place.index} />;
}
