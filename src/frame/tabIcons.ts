/*
 * Gives the tabs home, kptj and my a plain and an active image each, under keys that equal the
 * names of their routes.
 */
import homePlain from '@/assets/tab/home-plain.svg';
import homeActive from '@/assets/tab/home-active.svg';
import kptjPlain from '@/assets/tab/statistics-plain.svg';
import kptjActive from '@/assets/tab/statistics-active.svg';
import myPlain from '@/assets/tab/my-plain.svg';
import myActive from '@/assets/tab/my-active.svg';

export const TAB_ICONS = {
  home: { plain: homePlain, active: homeActive },
  kptj: { plain: kptjPlain, active: kptjActive },
  my: { plain: myPlain, active: myActive },
} as const;
