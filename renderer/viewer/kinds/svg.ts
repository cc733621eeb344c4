// The SVG pieces the drawn kinds share: elements made in the SVG namespace, and the drop-shadow
// filter their shadow switch turns on.
const SVG_NS = 'http://www.w3.org/2000/svg';

export function svgEl<K extends keyof SVGElementTagNameMap>(
  tag: K,
  parent?: Element,
): SVGElementTagNameMap[K] {
  const el = document.createElementNS(SVG_NS, tag);
  parent?.append(el);
  return el;
}

/** A filter `id` in `defs` whose drop shadow covers twice the object's box, in user space. */
export function dropShadowIn(
  defs: Element,
  id: string,
  color = '#000',
  opacity = '0.6',
): SVGFEDropShadowElement {
  const filter = svgEl('filter', defs);
  filter.id = id;
  filter.setAttribute('filterUnits', 'userSpaceOnUse');
  filter.setAttribute('color-interpolation-filters', 'sRGB');
  for (const [k, v] of [
    ['x', '-50%'],
    ['y', '-50%'],
    ['width', '200%'],
    ['height', '200%'],
  ] as const)
    filter.setAttribute(k, v);
  const drop = svgEl('feDropShadow', filter);
  drop.setAttribute('flood-color', color);
  drop.setAttribute('flood-opacity', opacity);
  return drop;
}
