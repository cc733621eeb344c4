// The hidden badge page: the core sets the icon once and then calls renderBadge for every frame,
// capturing what it lays out as the menu-bar image.

const label = document.getElementById('label')!;
const wedge = document.getElementById('wedge')!;
const icon = document.getElementById('icon') as HTMLImageElement;
const badge = document.getElementById('badge')!;

const CENTRE = 12;
const RADIUS = 11;

/** A wedge from the top, clockwise, over this part of the circle. */
function wedgePath(fraction: number): string {
  if (fraction <= 0) return '';
  if (fraction >= 1) {
    const top = CENTRE - RADIUS;
    const bottom = CENTRE + RADIUS;
    return `M${CENTRE} ${top}A${RADIUS} ${RADIUS} 0 1 1 ${CENTRE} ${bottom}A${RADIUS} ${RADIUS} 0 1 1 ${CENTRE} ${top}Z`;
  }
  const angle = fraction * 2 * Math.PI;
  const x = CENTRE + RADIUS * Math.sin(angle);
  const y = CENTRE - RADIUS * Math.cos(angle);
  const large = fraction > 0.5 ? 1 : 0;
  return `M${CENTRE} ${CENTRE}L${CENTRE} ${CENTRE - RADIUS}A${RADIUS} ${RADIUS} 0 ${large} 1 ${x.toFixed(3)} ${y.toFixed(3)}Z`;
}

/** `text` is the count in the app's language ("残3枚:" / "3 left:"), from the core. */
function renderBadge(_count: number, fraction: number, text: string): { w: number; h: number } {
  label.textContent = text;
  const f = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  wedge.setAttribute('d', wedgePath(f));
  const box = badge.getBoundingClientRect();
  return { w: box.width, h: box.height };
}

/** Resolves once the picture is decoded, so the first capture already shows it. */
async function setBadgeIcon(url: string): Promise<boolean> {
  icon.src = url;
  try {
    await icon.decode();
    return true;
  } catch {
    return false;
  }
}

Object.assign(window, { renderBadge, setBadgeIcon });
