import { describe, expect, it } from 'vitest';
import { configureApiOrigin } from '../../../config/app_env';
import { initialOf, ownImageUrl } from './flight_chess_screen';

configureApiOrigin('https://api.example.com');

describe('online pieces', () => {
  it.each([
    ['https://api.example.com/files/a.png', 'https://api.example.com/files/a.png'],
    ['/files/b.png', 'https://api.example.com/files/b.png'],
    ['https://tracker.example.net/pixel.png', undefined],
    ['javascript:alert(1)', undefined],
    ['data:image/png;base64,AAAA', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('avatar %s loads as %s', (url, loaded) => {
    expect(ownImageUrl(url)).toBe(loaded);
  });

  it.each([
    [{ nickname: 'amy', id: '7' }, 'A'],
    [{ nickname: '', id: 'x9' }, 'X'],
    [{ nickname: '', id: '' }, '?'],
    [{ nickname: '😀笑', id: '1' }, '😀'],
  ])('the text avatar of %o shows %s', (p, shown) => {
    expect(initialOf(p)).toBe(shown);
  });
});
