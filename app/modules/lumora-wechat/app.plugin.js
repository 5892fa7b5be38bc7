// Expo loads config plugins with plain Node; this one is written in TypeScript.
const source = require.resolve('./plugin/withWechat.ts');
module.exports = require('tsx/cjs/api').require(source, source).default;
