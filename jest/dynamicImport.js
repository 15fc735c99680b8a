// Jest loads modules as CommonJS and cannot run a bare import(): flag each file the
// way Babel's dynamic-import plugin does, so its CommonJS transform turns import()
// into a deferred require.
module.exports = () => ({
  name: 'jest-dynamic-import',
  pre() {
    this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
  },
});
