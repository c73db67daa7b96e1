// Module ids for the bundler: numbers handed out in the order the serializer first asks for each
// module. Metro builds the module graph in parallel, and an export serializes the page bundle and
// the static renderer's bundle with one id factory, so that order, and with it the bytes of every
// chunk, changed from one export of the same tree to the next. Here each platform and environment
// counts on its own, and before serializing, the ids are handed out in one fixed order: the modules
// run before the entry, then depth-first from the entry in the order each module imports its
// dependencies, then any left over, by path.

const contextKey = (context) => `${context?.platform}:${context?.environment ?? 'client'}`;

function createModuleIdFactory() {
  const counts = new Map();
  return (path, context) => {
    const key = contextKey(context);
    let ids = counts.get(key);
    if (!ids) counts.set(key, (ids = new Map()));
    let id = ids.get(path);
    if (id === undefined) ids.set(path, (id = ids.size));
    return id;
  };
}

function assignModuleIds(entryPoint, preModules, graph, createModuleId) {
  const context = {
    platform: graph.transformOptions.platform,
    environment: graph.transformOptions.customTransformOptions?.environment ?? 'client',
  };
  const id = (path) => createModuleId(path, context);
  for (const module of preModules) id(module.path);
  const seen = new Set();
  const stack = [entryPoint];
  while (stack.length) {
    const path = stack.pop();
    if (seen.has(path)) continue;
    seen.add(path);
    const module = graph.dependencies.get(path);
    if (!module) continue;
    id(path);
    const next = [...module.dependencies.values()].map((dependency) => dependency.absolutePath).filter(Boolean);
    for (let i = next.length - 1; i >= 0; i--) stack.push(next[i]);
  }
  for (const path of [...graph.dependencies.keys()].sort()) id(path);
}

module.exports = { assignModuleIds, createModuleIdFactory };
