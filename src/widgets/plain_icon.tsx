import './plain_icon.css';

// An icon as a plain element holding a copy of the icon's SVG, drawn in the text colour as the toolkit's icon
// draws it: for lists of many icons, without a component and a shadow tree each. Each icon is parsed once.

const templates = new Map<string, SVGSVGElement>();
const fillers = new Map<string, (element: HTMLSpanElement | null) => void>();

/** The SVG of an "ionicons/icons" data address. */
function templateOf(icon: string): SVGSVGElement {
  let template = templates.get(icon);
  if (!template) {
    const parsed = new DOMParser().parseFromString(icon.slice(icon.indexOf(',') + 1), 'image/svg+xml');
    template = parsed.documentElement as unknown as SVGSVGElement;
    templates.set(icon, template);
  }
  return template;
}

function fillerOf(icon: string): (element: HTMLSpanElement | null) => void {
  let filler = fillers.get(icon);
  if (!filler) {
    filler = (element) => element?.replaceChildren(document.importNode(templateOf(icon), true));
    fillers.set(icon, filler);
  }
  return filler;
}

/** Hidden from screen readers unless it has a `label`. */
export function PlainIcon({ icon, className, label }: { icon: string; className?: string; label?: string }) {
  const classes = className ? `plain-icon ${className}` : 'plain-icon';
  return label === undefined ? (
    <span ref={fillerOf(icon)} className={classes} aria-hidden="true" />
  ) : (
    <span ref={fillerOf(icon)} className={classes} role="img" aria-label={label} />
  );
}
