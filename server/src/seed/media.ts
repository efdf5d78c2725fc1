/** The music tracks and atmosphere lights as seeded. */

export interface Track {
  id: number;
  bgmName: string;
  bgmAuthor: string;
  bgmDuration: string;
  file: string;
}

/** Our own synthesised tracks (scripts/synth_bgm.ts writes them). */
export const TRACKS: Track[] = [
  { id: 1, bgmName: '晚风小调', bgmAuthor: '派对工作室', bgmDuration: '01:17', file: 'evening_breeze.mp3' },
  { id: 2, bgmName: '星光漫步', bgmAuthor: '派对工作室', bgmDuration: '01:09', file: 'starlight_walk.mp3' },
  { id: 3, bgmName: '甜蜜时光', bgmAuthor: '派对工作室', bgmDuration: '01:04', file: 'sweet_time.mp3' },
];

export interface Light {
  id: number;
  lightName: string;
  /** File of the full-page picture under the lights folder. */
  picture: string;
  /** File of the thumbnail; none: the app shows the full picture. */
  icon?: string;
  pageType: number;
  imageType: number;
  /** 1 enabled, 0 disabled (never listed). */
  status: number;
  createTime: number;
}

export const LIGHTS: Light[] = [
  {
    id: 1,
    lightName: '暖阳',
    picture: 'warm.svg',
    icon: 'warm_icon.svg',
    pageType: 1,
    imageType: 1,
    status: 1,
    createTime: 1735689600000,
  },
  {
    id: 2,
    lightName: '星空',
    picture: 'starry.svg',
    icon: 'starry_icon.svg',
    pageType: 1,
    imageType: 1,
    status: 1,
    createTime: 1735689600000,
  },
  {
    id: 3,
    lightName: '玫瑰',
    picture: 'rose.svg',
    icon: 'rose_icon.svg',
    pageType: 1,
    imageType: 1,
    status: 1,
    createTime: 1735689600000,
  },
  {
    id: 4,
    lightName: '森林',
    picture: 'forest.svg',
    pageType: 1,
    imageType: 2,
    status: 1,
    createTime: 1735689600000,
  },
  {
    id: 5,
    lightName: '海洋',
    picture: 'ocean.svg',
    icon: 'ocean_icon.svg',
    pageType: 1,
    imageType: 1,
    status: 0,
    createTime: 1735689600000,
  },
];
