// The same rules with the browser build's resolution: a `.web` twin wins over the shared file.
module.exports = {
  extends: './.dependency-cruiser.cjs',
  options: {
    enhancedResolveOptions: { extensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.js'] },
  },
};
