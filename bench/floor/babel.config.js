// The app's own Babel setup, so the floor's release bundle takes Paper the way the app's does.
module.exports = require('../../babel.config.js');
