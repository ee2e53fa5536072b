// Which units may import which: the layers of ARCHITECTURE.md, top first, checked by `npm run check`.
// A unit may import its own layer and those below it, never one above.
const layers = [
  ["main\\.tsx", "start\\.tsx", "prerender\\.tsx", "browser_services\\.ts", "app/"],
  ["screens/", "social/"],
  ["session/", "update/"],
  ["services/"],
  ["net/"],
  ["voice/"],
  ["speech/"],
  ["board/", "sound/"],
  ["texts/"],
  ["platform/", "host/", "notifier\\.ts", "use_notifier\\.ts", "version\\.ts"],
];
/**
 * Units are regular expression source, hence the escaped dots in file names. The pattern is
 * anchored only at the start, so "net/" gives ^client/src/(net/) and covers everything below that
 * folder.
 */
const pathOf = (units) => `^client/src/(${units.join("|")})`;

/**
 * The top layer needs no rule, and dropping it shifts the index: i counts from the second layer,
 * so slice(0, i + 1) is exactly the layers above. For "services/", i is 2 and the targets are the
 * first three layers. The rule takes its name from the layer's first unit, here layer-services.
 */
const upward = layers.slice(1).map((units, i) => ({
  name: `layer-${units[0].replace(/\W/g, "")}`,
  severity: "error",
  comment: "imports a layer above it; see ARCHITECTURE.md",
  from: { path: pathOf(units) },
  to: { path: pathOf(layers.slice(0, i + 1).flat()) },
}));

// Type-only imports count too, because tsPreCompilationDeps reads the imports before TypeScript
// drops them. A new client unit comes under the layer rules only once it is listed in layers.
module.exports = {
  forbidden: [
    { name: "no-circular", severity: "error", from: {}, to: { circular: true } },
    {
      name: "rules-pure",
      severity: "error",
      comment: "the rules stand below the wire and both sides",
      from: { path: "^rules/src" },
      to: { path: "^(client|server|protocol)/" },
    },
    {
      name: "rules-no-dependencies",
      severity: "error",
      comment: "the rules are pure: no platform module, no package, so no I/O",
      from: { path: "^rules/src" },
      to: {
        dependencyTypes: ["npm", "npm-dev", "npm-optional", "npm-peer", "npm-no-pkg", "npm-unknown", "core"],
      },
    },
    {
      name: "protocol-wire-only",
      severity: "error",
      comment: "the wire may lean on the rules for the board, never on a side",
      from: { path: "^protocol/src" },
      to: { path: "^(client|server)/" },
    },
    { name: "server-not-client", severity: "error", from: { path: "^server/src" }, to: { path: "^client/" } },
    { name: "client-not-server", severity: "error", from: { path: "^client/src" }, to: { path: "^server/" } },
    ...upward,
  ],
  options: {
    tsPreCompilationDeps: true,
    doNotFollow: { path: "node_modules" },
    exclude: { path: "(^|/)node_modules/" },
    enhancedResolveOptions: { extensions: [".ts", ".tsx", ".js"] },
  },
};
