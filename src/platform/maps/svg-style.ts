// The offline map's look, installed once per document (and once in a shadow root a map is drawn
// in out of sight).

const STYLE_ID = 'tv-svgmap-style';

const CSS = `
.tv-svgmap{overflow:hidden;overflow:clip;touch-action:none;user-select:none;background:#e8eee6}
.tv-svgmap__svg{position:absolute;inset:0;width:100%;height:100%;display:block}
.tv-svgmap__layer{position:absolute;inset:0;overflow:visible;transform-origin:0 0;will-change:transform}
.tv-svgmap__canvas{position:absolute;left:0;top:0;display:block}
.tv-svgmap__reach{position:absolute;left:0;top:0;width:100%;height:100%;overflow:visible;pointer-events:none}
.tv-svgmap__pin{outline:none}
.tv-svgmap__pin:focus-visible .tv-svgmap__hit{stroke:#ffbf00;stroke-width:3}
.tv-svgmap__note{position:absolute;left:6px;bottom:6px;padding:2px 8px;border-radius:4px;background:rgba(255,255,255,.85);color:#3c4650;font:600 12px system-ui,sans-serif;pointer-events:none}
.tv-svgmap__info{position:absolute;z-index:2;width:max-content;max-width:min(280px,84%);padding:10px 44px 10px 12px;border-radius:8px;background:#fff;color:#111418;box-shadow:0 2px 10px rgba(0,0,0,.35);font:16px/1.35 system-ui,sans-serif;transform:translate(-50%,-100%);overflow-wrap:break-word}
.tv-svgmap__bounce{animation:tv-svgmap-bounce .7s ease-in-out infinite alternate}
@keyframes tv-svgmap-bounce{from{transform:translateY(0)}to{transform:translateY(-10px)}}
@media (prefers-reduced-motion:reduce){.tv-svgmap__bounce{animation:none}}
.tv-svgmap__info-close{position:absolute;top:0;right:0;width:44px;height:44px;border:0;background:transparent;font-size:24px;line-height:1;color:#3c4650;cursor:pointer}
`;

export function installStyle(doc: Document, container: HTMLElement): void {
  const scope = container.getRootNode();
  const inShadow = typeof ShadowRoot === 'function' && scope instanceof ShadowRoot;
  const add = (where: ShadowRoot | HTMLElement) => {
    const style = doc.createElement('style');
    style.id = STYLE_ID;
    style.textContent = CSS;
    where.appendChild(style);
  };
  if (inShadow && !scope.getElementById(STYLE_ID)) add(scope);
  // The document gets it too, even for a map drawn out of sight: a sheet added to the document
  // when the map moves in would have the whole page's style worked out again at that moment.
  if (!doc.getElementById(STYLE_ID)) add(doc.head);
}
