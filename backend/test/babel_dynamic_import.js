// Jest runs test code in a VM that refuses import() without an experimental Node flag; PGlite's
// CommonJS build loads Node built-ins that way. Turn import(x) into a promise of require(x) with the
// namespace shape import() would give. The module's require is captured at the top of the file,
// because emscripten code declares its own `var require` inside the functions that call import().
module.exports = function dynamicImportToRequire({ template, types: t }) {
  const build = template.expression(`
    Promise.resolve().then(function () {
      var m = REQ(SOURCE);
      return m && m.__esModule ? m : Object.assign({ default: m }, m);
    })
  `);
  return {
    name: 'kelmora-dynamic-import-to-require',
    visitor: {
      Program: {
        enter(_path, state) {
          state.kelmoraRequire = null;
        },
        exit(path, state) {
          if (!state.kelmoraRequire) return;
          path.unshiftContainer(
            'body',
            t.variableDeclaration('var', [
              t.variableDeclarator(state.kelmoraRequire, t.identifier('require')),
            ]),
          );
        },
      },
      CallExpression(path, state) {
        if (path.node.callee.type !== 'Import' || path.node.arguments.length !== 1) return;
        if (!state.kelmoraRequire)
          state.kelmoraRequire = path.scope.getProgramParent().generateUidIdentifier('kelmoraRequire');
        path.replaceWith(build({ REQ: t.cloneNode(state.kelmoraRequire), SOURCE: path.node.arguments[0] }));
      },
    },
  };
};
