/*
 * Checks both image components by firing load and error events by hand, so no real picture has to
 * arrive. The first test takes one mounted component through three addresses, which also covers
 * how the outcome for one address gives way to the next. The second covers path resolution and
 * failure reporting.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AssetImage, NetworkImage } from './network_image';

afterEach(cleanup);

describe('images', () => {
  it('a network image shows the placeholder until loaded, and the error view on failure', () => {
    const { container, rerender } = render(
      <NetworkImage src="/a.png" alt="a" placeholder={<i>loading</i>} errorView={<b>failed</b>} />,
    );
    expect(screen.getByText('loading')).toBeTruthy();
    fireEvent.load(screen.getByAltText('a'));
    expect(screen.queryByText('loading')).toBeNull();

    // Rerendering keeps the component's state, so the placeholder comes back only because the
    // stored address no longer matches.
    rerender(<NetworkImage src="/b.png" alt="b" placeholder={<i>loading</i>} errorView={<b>failed</b>} />);
    expect(screen.getByText('loading')).toBeTruthy();
    fireEvent.error(screen.getByAltText('b'));
    expect(screen.getByText('failed')).toBeTruthy();
    expect(container.querySelector('img')).toBeNull();

    rerender(<NetworkImage src="" errorView={<b>failed</b>} />);
    expect(screen.getByText('failed')).toBeTruthy();
  });

  it('an asset image resolves against the base and reports a failure once', () => {
    const onError = vi.fn();
    render(<AssetImage src="assets/images/x.png" alt="x" onError={onError} fallback={<div>plain</div>} />);
    const img = screen.getByAltText('x') as HTMLImageElement;
    // The expected leading slash comes from a base of "/".
    expect(img.getAttribute('src')).toBe('/assets/images/x.png');
    fireEvent.error(img);
    expect(screen.getByText('plain')).toBeTruthy();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0][0]).toBeInstanceOf(Error);
  });
});
