// A render probe installed before React loads: it stands in for the developer tools' global hook,
// so that React reports every commit to it, and counts the components that rendered in each.
//
// Counting rule (the fiber tree React hands over after each commit):
// - a subtree the commit never visited keeps its previous child list (`fiber.child ===
//   fiber.alternate.child`): it is skipped, nothing in it rendered;
// - in the visited part, a component fiber (function 0, class 1, forwardRef 11, simple memo 15)
//   counts when it was mounted (`alternate === null`) or carries React's PerformedWork flag (1),
//   which React sets only when the component's render function ran in this commit. Memo wrappers
//   (14) are not counted, as their inner component already is;
// - a host element or text (5, 6, 26, 27) counts as "updated" when it existed before and carries
//   the Update flag (4): its props or text were written to the view.
// The same rule runs in the browser (web build, production React) and under Jest (development
// React), so their figures compare.
//
// The source is a string so that it runs unchanged in the page (Playwright `addInitScript`) and in
// Node, whatever the TypeScript compiler would add to a function.

export type CommitRecord = {
  /** `performance.now()` when React reported the commit. */
  at: number;
  components: number;
  hostUpdates: number;
  /** Names of the components that rendered (development builds keep them). */
  names: string[];
};

export type CommitProbe = {
  commits: CommitRecord[];
  /** Keep component names (costs a little more per commit). */
  keepNames: boolean;
};

const PROBE_FUNCTION = String.raw`
function (target) {
  if (target.__commitProbe) return;
  var COMPONENT = { 0: 1, 1: 1, 11: 1, 15: 1 };
  var HOST = { 5: 1, 6: 1, 26: 1, 27: 1 };
  var PERFORMED_WORK = 1;
  var UPDATE = 4;
  var probe = { commits: [], keepNames: false };
  function nameOf(fiber) {
    var type = fiber.type;
    if (!type) return '?';
    if (typeof type === 'function') return type.displayName || type.name || 'anonymous';
    if (type.render) return type.displayName || type.render.displayName || type.render.name || 'forwardRef';
    if (type.type) return type.displayName || nameOf({ type: type.type });
    return String(type);
  }
  function measure(rootFiber) {
    var components = 0;
    var hostUpdates = 0;
    var names = [];
    var stack = [rootFiber];
    while (stack.length) {
      var fiber = stack.pop();
      var previous = fiber.alternate;
      var mounted = previous === null;
      if (COMPONENT[fiber.tag] && (mounted || (fiber.flags & PERFORMED_WORK))) {
        components += 1;
        if (probe.keepNames) names.push(nameOf(fiber));
      } else if (HOST[fiber.tag] && !mounted && (fiber.flags & UPDATE)) {
        hostUpdates += 1;
      }
      if (fiber.sibling) stack.push(fiber.sibling);
      if (fiber.child && (mounted || fiber.child !== previous.child)) stack.push(fiber.child);
    }
    return { components: components, hostUpdates: hostUpdates, names: names };
  }
  var renderers = new Map();
  var hook = {
    supportsFiber: true,
    isDisabled: false,
    renderers: renderers,
    inject: function (renderer) {
      var id = renderers.size + 1;
      renderers.set(id, renderer);
      return id;
    },
    checkDCE: function () {},
    onScheduleFiberRoot: function () {},
    onCommitFiberUnmount: function () {},
    onPostCommitFiberRoot: function () {},
    onCommitFiberRoot: function (id, root) {
      var at = performance.now();
      var counted = measure(root.current);
      probe.commits.push({
        at: at,
        components: counted.components,
        hostUpdates: counted.hostUpdates,
        names: counted.names,
      });
    },
  };
  target.__REACT_DEVTOOLS_GLOBAL_HOOK__ = hook;
  target.__commitProbe = probe;
}
`;

/** The probe as a script for a page, run before the page's own scripts. */
export const COMMIT_PROBE_SCRIPT = `(${PROBE_FUNCTION})(window);`;

/** Installs the probe on `target` (the global object) unless one is there already. */
export function installCommitProbe(target: object = globalThis): CommitProbe {
  const install = new Function(`return (${PROBE_FUNCTION});`)() as (on: object) => void;
  install(target);
  return (target as { __commitProbe: CommitProbe }).__commitProbe;
}
