import { describe, expect, it } from 'vitest';
import { _compileUrl } from './compile-url';

describe('_compileUrl', () => {
  it.each([
    ['login', {}, '/app/despachos'],
    ['app.despachos', {}, '/app/despachos'],
    ['app.mapa', { ruta: '9' }, '/app/mapa'],
    ['app.despachos.checkin', { ruta: '3', loteID: '12' }, '/app/despachos/checkin/3/12'],
    ['app.despachos.location', { ruta: 4, loteID: 21 }, '/app/despachos/location/4/21'],
    // Only the leading decimal digits of each value count.
    ['app.despachos.checkin', { ruta: '3abc', loteID: ' 12.9' }, '/app/despachos/checkin/3/12'],
    ['app.despachos.location', { ruta: 7.8, loteID: '0' }, '/app/despachos/location/7/0'],
    // A number and its text give the same address.
    ['app.despachos.checkin', { ruta: '-3', loteID: -12 }, '/app/despachos/checkin/-3/-12'],
    ['app.despachos.checkin', { ruta: 1e21, loteID: '-0' }, '/app/despachos/checkin/1/0'],
    // A stop that cannot be named: the list it was opened from.
    ['app.despachos.checkin', { ruta: 'x', loteID: '12' }, '/app/despachos'],
    ['app.despachos.location', {}, '/app/despachos'],
    ['app.despachos.checkin', null, '/app/despachos'],
  ])('%s with %j gives %s', (state, params, address) => {
    expect(_compileUrl(state, params, true)).toBe(address);
  });

  it.each([
    ['app', {}, true],
    ['app.unknown', {}, true],
    [null, {}, true],
    [undefined, {}, true],
    ['app.mapa', {}, undefined],
    ['login', {}, false],
  ])('%j with active %j gives no address', (state, params, active) => {
    expect(_compileUrl(state, params, active)).toBeNull();
  });
});
