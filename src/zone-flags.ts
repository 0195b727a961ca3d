// Runs before zone.js. The framework does not need to see handlers assigned to the on-event properties of
// the page and its elements: the app, the framework and the UI kit attach theirs with addEventListener,
// which stays patched. Wrapping those several hundred properties cost a slow phone a long task at every
// start. Network, socket and database objects keep theirs, so their callbacks still reach the framework.
type OnTarget = { target: object; ignoreProperties: string[] };

const onEventNames = (target: object): string[] =>
  Object.getOwnPropertyNames(target)
    .filter((name) => name.startsWith('on') && name.length > 2)
    .map((name) => name.substring(2));

const pageTargets: object[] = [
  window,
  ...[
    'Document',
    'SVGElement',
    'Element',
    'HTMLElement',
    'HTMLBodyElement',
    'HTMLMediaElement',
    'HTMLFrameSetElement',
    'HTMLFrameElement',
    'HTMLIFrameElement',
    'HTMLMarqueeElement',
  ]
    .map((name) => (window as unknown as Record<string, { prototype?: object } | undefined>)[name]?.prototype)
    .filter((p): p is object => !!p),
];

(window as unknown as { __Zone_ignore_on_properties: OnTarget[] }).__Zone_ignore_on_properties = pageTargets.map((target) => ({
  target,
  ignoreProperties: onEventNames(target),
}));
