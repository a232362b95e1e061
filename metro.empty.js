// What Metro bundles in place of a module the app never uses (see metro.config.js).
module.exports = {};
