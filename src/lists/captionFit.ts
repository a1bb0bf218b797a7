/**
 * Whether a chosen value's label fits its caption as it stands, on one line: the label's own width (measured on
 * one line in `probe`, which has the captions' font) against the caption button's inner width, less its arrow and
 * the gap before it. Where it does not (a long platform, a small phone, a large text) the caption shows the short
 * form instead.
 */
export function labelFits(label: string, button: HTMLElement, probe: HTMLElement): boolean {
  probe.textContent = label;
  const style = getComputedStyle(button);
  const px = (value: string) => parseFloat(value) || 0;
  const arrow = button.querySelector('.filter-arrow')?.getBoundingClientRect().width ?? 0;
  const room =
    button.getBoundingClientRect().width - px(style.paddingLeft) - px(style.paddingRight) - arrow - px(style.columnGap);
  return probe.getBoundingClientRect().width <= room + 0.5;
}
