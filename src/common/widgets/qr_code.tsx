/*
 * Encodes a string as a QR picture in the browser, and shows a labelled blank until the picture is
 * ready or if encoding fails.
 */
import { type CSSProperties, useEffect, useState } from 'react';

/** A scannable QR code of `text`; the encoder loads with the page that shows one. */
export function QrCode({ text, alt, style }: { text: string; alt: string; style?: CSSProperties }) {
  const [picture, setPicture] = useState<{ text: string; url: string }>();
  useEffect(() => {
    let live = true;
    import('lean-qr')
      .then(({ generate, correction }) => {
        const url = generate(text, { minCorrectionLevel: correction.M }).toDataURL({ scale: 8, pad: 2 });
        // A result that arrives after unmounting or after `text` changed is dropped.
        if (live) setPicture({ text, url });
      })
      .catch((e: unknown) => console.log(`生成二维码失败: ${e}`));
    return () => {
      live = false;
    };
  }, [text]);
  const look: CSSProperties = { imageRendering: 'pixelated', display: 'block', ...style };
  // A picture made for an earlier `text` is not shown while the new one is encoded.
  return picture?.text === text ? (
    <img src={picture.url} alt={alt} data-qr={text} style={look} />
  ) : (
    <span role="img" aria-label={alt} style={look} />
  );
}
