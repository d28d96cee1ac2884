// The floor is built with the app's Metro settings.
const { getDefaultConfig } = require('expo/metro-config');

const { webInlineRequires } = require('../../metro.config');

module.exports = webInlineRequires(getDefaultConfig(__dirname));
