import { mdiImageOffOutline } from '@mdi/js';
import { useState, type ReactNode } from 'react';
import { WithPictureSources } from '../../drawing/picture_source_tags';
import { FULL_WIDTH_SIZES } from '../../models/picture_sources';
import { MdiIcon } from './icon';

interface NetworkImageProps {
  src: string;
  alt: string;
  className?: string;
  /** Shown in the picture's place while its bytes are still arriving. */
  loadingView: ReactNode;
  /** Drawn instead when the picture cannot be had (a data address, so it cannot fail too). */
  fallbackSrc?: string;
  /** How wide the picture is drawn, for choosing among its smaller copies (`sizes`). */
  sizes?: string;
}

type Phase = 'loading' | 'loaded' | 'failed';

/**
 * A network picture covering its box. It asks for CORS so a card capture can read it; a host
 * that sends no CORS headers gets a second, plain request, so the reader still sees the picture
 * (the capture then leaves it out).
 */
export function NetworkImage({
  src,
  alt,
  className,
  loadingView,
  fallbackSrc,
  sizes = FULL_WIDTH_SIZES,
}: NetworkImageProps) {
  const [state, setState] = useState<{ src: string; phase: Phase; cors: boolean }>({
    src,
    phase: 'loading',
    cors: true,
  });
  // A new address starts over.
  if (state.src !== src) setState({ src, phase: 'loading', cors: true });

  const onError = () =>
    setState((s) => (s.cors ? { ...s, cors: false } : { ...s, phase: 'failed' }));

  const image = (
    <img
      key={state.cors ? 'cors' : 'plain'}
      className={className}
      src={src}
      alt={alt}
      crossOrigin={state.cors ? 'anonymous' : undefined}
      decoding="async"
      draggable={false}
      onLoad={() => setState((s) => ({ ...s, phase: 'loaded' }))}
      onError={onError}
      style={state.phase === 'loaded' ? undefined : { position: 'absolute', opacity: 0 }}
    />
  );

  return (
    <>
      {state.phase === 'loading' ? loadingView : null}
      {state.phase === 'failed' && fallbackSrc ? (
        <img
          key="fallback"
          className={className}
          src={fallbackSrc}
          alt={alt}
          decoding="async"
          draggable={false}
        />
      ) : state.phase === 'failed' ? (
        <div className="network-image-failed" role="img" aria-label={alt}>
          <MdiIcon path={mdiImageOffOutline} size={36} color="rgba(0, 0, 0, 0.3)" />
        </div>
      ) : (
        // The original stays the <img>: what a browser without the copies' formats draws, and
        // what a card capture reads.
        <WithPictureSources key={state.cors ? 'cors' : 'plain'} url={src} sizes={sizes}>
          {image}
        </WithPictureSources>
      )}
    </>
  );
}
