// Images in DOM tests: a name is all a component needs.
module.exports = 'image.png';
