// One video's 16:9 player area: a poster button until it is pressed, then the embedded player in its place for
// the rest of the screen's life. The poster starts large and falls back to the smaller size, then to none.
import { Play } from 'lucide-react';
import { useState, type SyntheticEvent } from 'react';
import type { TutorialVideo } from '#common/contract/bridge.js';
import { videoPlayerUrl, videoPosterUrl, type PosterSize } from '#common/contract/video-service.js';
import { ui } from '../../foundation/i18n/translator';
import { cx } from '../../foundation/ui/cx';

/** The video service answers a video without a large poster with a small placeholder instead of a failure. */
export const SMALLEST_LARGE_POSTER_WIDTH = 400;

/**
 * `none` means there is no image left to try, and the button then shows just its play icon on the
 * plain background.
 */
type PosterState = PosterSize | 'none';

/**
 * Moves one way only, maxres to hq to none, and none stays none, so the fallback cannot loop.
 */
const next = (size: PosterState): PosterState => (size === 'maxres' ? 'hq' : 'none');

function Poster({ video, onPlay }: { video: TutorialVideo; onPlay: () => void }) {
  const [size, setSize] = useState<PosterState>('maxres');
  const [shown, setShown] = useState(false);
  // `shown` is reset so that the next size also stays transparent until it has loaded. Passing
  // `next` as an updater applies it to the latest size.
  const fallBack = () => {
    setShown(false);
    setSize(next);
  };
  // The width is tested for the large size only. A maxres image 120 pixels wide falls back, one of
  // exactly 400 is kept, and hq is accepted at any width.
  const loaded = (event: SyntheticEvent<HTMLImageElement>) => {
    if (size === 'maxres' && event.currentTarget.naturalWidth < SMALLEST_LARGE_POSTER_WIDTH) fallBack();
    else setShown(true);
  };
  // `data-poster` names a size only once its image is visible, so it reads `none` during loading
  // as well. Keying the img by size gives each attempt a new element, with its own load or error
  // event. The button can be pressed in any of these states.
  return (
    <button
      type="button"
      onClick={onPlay}
      aria-label={ui.t('Play “{title}”', { title: video.title })}
      data-testid="video-poster"
      data-poster={shown ? size : 'none'}
      className="group absolute inset-0 flex items-center justify-center bg-slate-800 focus-visible:outline-none focus-visible:ring-4 focus-visible:ring-brand-300"
    >
      {size === 'none' ? null : (
        <img
          key={size}
          src={videoPosterUrl(video.youtubeId, size)}
          alt=""
          loading="lazy"
          referrerPolicy="no-referrer"
          onLoad={loaded}
          onError={fallBack}
          className={cx('absolute inset-0 size-full object-cover', shown ? 'opacity-100' : 'opacity-0')}
        />
      )}
      <span
        aria-hidden="true"
        className="relative inline-flex size-20 items-center justify-center rounded-full bg-black/60 text-white shadow-lg ring-1 ring-white/30 transition group-hover:scale-105 group-hover:bg-brand-600 [&_svg]:size-9"
      >
        <Play className="translate-x-0.5 fill-current" />
      </span>
    </button>
  );
}

/**
 * Each player holds its own `playing` flag, so starting one leaves the others as they are. The
 * iframe is created only on the press, so the embedded player is not requested before that.
 * Nothing sets the flag back to false; a remount starts again with the poster.
 */
export function VideoPlayer({ video }: { video: TutorialVideo }) {
  const [playing, setPlaying] = useState(false);
  return (
    <div className="relative aspect-video w-full overflow-hidden rounded-xl bg-slate-800 shadow-sm">
      {playing ? (
        <iframe
          src={videoPlayerUrl(video.youtubeId)}
          title={video.title}
          allow="autoplay; encrypted-media; picture-in-picture; fullscreen"
          allowFullScreen
          referrerPolicy="strict-origin-when-cross-origin"
          sandbox="allow-scripts allow-same-origin allow-presentation allow-popups"
          data-testid="video-frame"
          className="absolute inset-0 size-full border-0"
        />
      ) : (
        <Poster video={video} onPlay={() => setPlaying(true)} />
      )}
    </div>
  );
}
