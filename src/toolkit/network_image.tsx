/*
 * Renders pictures, with a substitute view for when they cannot be shown. Both components store
 * the address together with its outcome and compare it with the current `src` while rendering, so
 * a new address starts fresh without an effect or a key. Network addresses reach the img element
 * unchanged, while packaged paths go through `assetUrl` first.
 */
import { type CSSProperties, type ReactNode, useState } from 'react';

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface NetworkImageProps {
  src: string | null | undefined;
  placeholder?: ReactNode;
  errorView?: ReactNode;
  fit?: ImageFit;
  style?: CSSProperties;
  className?: string;
  alt?: string;
}

const defaultBox: CSSProperties = { width: '100%', height: '100%', background: 'rgba(255,255,255,0.08)' };

/** An image from the network: the placeholder while it loads, the error view if it fails. */
export function NetworkImage({
  src,
  placeholder,
  errorView,
  fit = 'cover',
  style,
  className,
  alt = '',
}: NetworkImageProps): ReactNode {
  const [phase, setPhase] = useState<{
    src: string | null | undefined;
    state: 'loading' | 'loaded' | 'error';
  }>({
    src,
    state: 'loading',
  });
  // A new address starts over.
  const state = phase.src === src ? phase.state : 'loading';

  // An empty, null or undefined address goes straight to the error view without mounting an img.
  if (!src || state === 'error') {
    return (
      <>
        {errorView ?? <div className={className} style={{ ...defaultBox, ...style }} data-image-error="" />}
      </>
    );
  }
  // The img must be mounted while loading, because its own load event ends that phase; until then
  // it is transparent and out of the layout flow.
  return (
    <>
      {state === 'loading' &&
        (placeholder ?? <div className={className} style={{ ...defaultBox, ...style }} />)}
      <img
        src={src}
        alt={alt}
        className={className}
        draggable={false}
        onLoad={() => setPhase({ src, state: 'loaded' })}
        onError={() => setPhase({ src, state: 'error' })}
        style={{
          objectFit: fit,
          ...style,
          ...(state === 'loading' ? { position: 'absolute', opacity: 0, pointerEvents: 'none' } : null),
        }}
      />
    </>
  );
}

/** Resolves a packaged picture path ("assets/images/...") against the app's base. */
export function assetUrl(src: string): string {
  // Absolute paths and addresses with a scheme, such as "data:", pass through unchanged. With a
  // base of "/app", "assets/x.png" becomes "/app/assets/x.png".
  if (/^(?:[a-z]+:|\/)/i.test(src)) return src;
  const base = import.meta.env?.BASE_URL ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}${src}`;
}

export interface AssetImageProps {
  src: string;
  onError?: (error: Error) => void;
  fallback?: ReactNode;
  fit?: ImageFit;
  style?: CSSProperties;
  className?: string;
  alt?: string;
}

/** A packaged picture; on a load failure it reports once and shows the fallback. */
export function AssetImage({
  src,
  onError,
  fallback,
  fit = 'cover',
  style,
  className,
  alt = '',
}: AssetImageProps) {
  const [failed, setFailed] = useState<string | undefined>(undefined);
  // Matching on the address lets a different `src` try again after a failure.
  if (failed === src) return <>{fallback ?? null}</>;
  return (
    <img
      src={assetUrl(src)}
      alt={alt}
      className={className}
      draggable={false}
      style={{ objectFit: fit, ...style }}
      onError={() => {
        setFailed(src);
        onError?.(new Error(`Unable to load asset "${src}"`));
      }}
    />
  );
}
