// Jest maps .ttf, .png and .jpg imports to this object.
module.exports = { testUri: 'asset' };
