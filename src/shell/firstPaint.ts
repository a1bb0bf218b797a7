/**
 * What the page's inline script of the first paint (src/account/loginFirstPaint.js) records on the painted login
 * screen before the app runs: the app takes it over from there.
 */
export interface FirstPaintRecord {
  /** "登录" was tapped. */
  submitted: boolean;
  /** Something was typed into a field. */
  typed: boolean;
  /** Stops recording: the app handles the screen from now on. */
  stop(): void;
}

declare global {
  interface Window {
    velmoraFirstPaint?: FirstPaintRecord;
  }
}

/** The record, when the page painted the login screen and ran its script; undefined anywhere else. */
export const firstPaintRecord = (): FirstPaintRecord | undefined =>
  typeof window === 'undefined' ? undefined : window.velmoraFirstPaint;
