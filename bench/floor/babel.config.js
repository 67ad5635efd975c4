// The app's own Babel set-up: paper is imported module by module here too.
module.exports = require('../../babel.config.js');
