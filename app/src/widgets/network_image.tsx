import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';
import { platform } from '../platform/platform';
import { Icon } from './icon';
import './network_image.css';

interface ImageViewProps {
  url: string | null;
  alt: string;
  width?: number | string;
  height?: number | string;
  /** How the picture fills its frame: cropped to fill, or fitted whole. */
  fit?: 'cover' | 'contain';
  className?: string;
}

function frameStyle(width?: number | string, height?: number | string): CSSProperties {
  return { width, height };
}

/** A picture loaded by the browser itself, with no cache of ours and no progress. */
export function NetworkImage({
  url,
  alt,
  width,
  height,
  fit = 'cover',
  className,
  errorWidget,
}: ImageViewProps & { errorWidget?: ReactNode }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const source = url === null ? '' : platform().networkImage.plainSource(url);
  const failed = source === '' || failedUrl === url;
  return (
    <div className={`network-image${className ? ` ${className}` : ''}`} style={frameStyle(width, height)}>
      {failed ? (
        (errorWidget ?? <ErrorIcon alt={alt} />)
      ) : (
        <img
          className={`network-image__img network-image__img--${fit}`}
          src={source}
          alt={alt}
          onError={() => setFailedUrl(url)}
        />
      )}
    </div>
  );
}

type CachedState =
  | { url: string | null; phase: 'loading'; progress: number | null }
  | { url: string | null; phase: 'ready'; objectUrl: string }
  | { url: string | null; phase: 'failed' };

/**
 * A picture kept in the app's cache after its first download; shows
 * `placeholder` with the download's progress meanwhile and an error icon when
 * it cannot be loaded.
 */
export function CachedNetworkImage({
  url,
  alt,
  width,
  height,
  fit = 'cover',
  className,
  placeholder = (progress) => <DefaultProgress progress={progress} />,
}: ImageViewProps & { placeholder?: (progress: number | null) => ReactNode }) {
  const [state, setState] = useState<CachedState>({ url, phase: 'loading', progress: null });

  useEffect(() => {
    if (url === null) return;
    const controller = new AbortController();
    let objectUrl: string | null = null;
    platform()
      .networkImage.loadCached(
        url,
        (progress) => {
          if (!controller.signal.aborted) setState({ url, phase: 'loading', progress });
        },
        controller.signal,
      )
      .then(
        (blob) => {
          if (controller.signal.aborted) return;
          objectUrl = URL.createObjectURL(blob);
          setState({ url, phase: 'ready', objectUrl });
        },
        () => {
          if (!controller.signal.aborted) setState({ url, phase: 'failed' });
        },
      );
    return () => {
      controller.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
      // The revoked picture must not show if the same address comes back.
      setState({ url: null, phase: 'loading', progress: null });
    };
  }, [url]);

  // Until the effect has run for a new address, the old state must not show.
  const current: CachedState =
    url === null
      ? { url, phase: 'failed' }
      : state.url === url
        ? state
        : { url, phase: 'loading', progress: null };
  return (
    <div className={`network-image${className ? ` ${className}` : ''}`} style={frameStyle(width, height)}>
      {current.phase === 'ready' ? (
        <img
          className={`network-image__img network-image__img--${fit}`}
          src={current.objectUrl}
          alt={alt}
          onError={() => setState({ url, phase: 'failed' })}
        />
      ) : current.phase === 'failed' ? (
        <ErrorIcon alt={alt} />
      ) : (
        <div className="network-image__placeholder">{placeholder(current.progress)}</div>
      )}
    </div>
  );
}

function ErrorIcon({ alt }: { alt: string }) {
  return (
    <div
      className="network-image__error"
      role="img"
      aria-label={alt ? `${alt}: not loaded` : 'Picture not loaded'}
    >
      <Icon svg={errorIcon} />
    </div>
  );
}

/** A small spinning indicator. */
export function DefaultProgress({ progress }: { progress: number | null }) {
  return (
    <div
      className="network-image__spinner"
      role="progressbar"
      aria-label="Loading picture"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={progress === null ? undefined : Math.round(progress * 100)}
    />
  );
}
