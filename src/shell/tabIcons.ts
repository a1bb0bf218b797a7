/*
 * Pairs the plain and active icon of each tab under its route name; `kptj` takes the statistics
 * images, so keys and file names differ there.
 */
import homePlain from '@/assets/tab/home-plain.svg';
import homeActive from '@/assets/tab/home-active.svg';
import statisticsPlain from '@/assets/tab/statistics-plain.svg';
import statisticsActive from '@/assets/tab/statistics-active.svg';
import myPlain from '@/assets/tab/my-plain.svg';
import myActive from '@/assets/tab/my-active.svg';

export const TAB_ICONS = {
  home: { plain: homePlain, active: homeActive },
  kptj: { plain: statisticsPlain, active: statisticsActive },
  my: { plain: myPlain, active: myActive },
} as const;
