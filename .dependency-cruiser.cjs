// Which units may import which: the layers of ARCHITECTURE.md, checked by `npm run check`.
const layer = (name, path, mayNotImport) => ({
  name,
  severity: "error",
  comment: `${name}: see ARCHITECTURE.md`,
  from: { path },
  to: { path: mayNotImport },
});

module.exports = {
  forbidden: [
    { name: "no-circular", severity: "error", from: {}, to: { circular: true } },
    layer("protocol-stands-alone", "^protocol/src", "^(client|server)/"),
    layer("server-not-client", "^server/src", "^client/"),
    layer("client-not-server", "^client/src", "^server/"),
    layer(
      "platform-is-the-floor",
      "^client/src/(platform|host)/",
      "^client/src/(app|screens|social|session|net|board|voice|update|speech|sound|texts|services)/",
    ),
    layer(
      "models-have-no-screens",
      "^client/src/(session|net|board|voice|update|speech|sound|texts|services)/",
      "^client/src/(app|screens|social)/",
    ),
    layer("net-knows-no-session", "^client/src/net/", "^client/src/session/"),
    layer("only-main-and-app-build-the-app", "^client/src/(?!app/|main\\.tsx)", "^client/src/app/"),
  ],
  options: {
    tsPreCompilationDeps: true,
    doNotFollow: { path: "node_modules" },
    exclude: { path: "(^|/)node_modules/" },
    enhancedResolveOptions: { extensions: [".ts", ".tsx", ".js"] },
  },
};
