// A font file as the web build gives it: its address.
module.exports = '/assets/font.woff2';
