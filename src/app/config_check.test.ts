/*
 * Runs the setting validator over tables of accepted and refused values, then checks how the build
 * check gathers its answers. A null means acceptable; a refusal is matched by a fragment of its
 * message, which shows that the intended rule caught the value and not another one.
 */
import { describe, expect, it } from 'vitest';
import { assertBuildSettings, checkBuildSettings, settingProblem } from './config_check';

describe('a build setting', () => {
  it.each([
    ['', null],
    ['/', null],
    ['/generate_204', null],
    ['api/', null],
    ['/tiles/osm/{z}/{x}/{y}.png', null],
    ['https://hr.example.co.id/absen/', null],
    ['HTTPS://HR.EXAMPLE.CO.ID', null],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', null],
    ['http://localhost:8787/', null],
    ['http://127.0.0.1/api', null],
    ['http://LOCALHOST', null],
    ['  https://hr.example.co.id  ', null],
  ])('%j passes', (value, problem) => {
    expect(settingProblem(value)).toBe(problem);
  });

  it.each([
    ['http://hr.example.co.id/', /plain http .*"hr\.example\.co\.id"/],
    ['http://192.168.1.10:8787/', /plain http/],
    ['http://localhost.evil.example/', /plain http .*"localhost\.evil\.example"/],
    ['http://localhost@evil.example/', /user names/],
    ['https://user:pw@hr.example.co.id/', /user names/],
    ['//hr.example.co.id/', /scheme/],
    ['ftp://hr.example.co.id/', /"ftp:"/],
    ['javascript:alert(1)', /"javascript:"/],
    ['https:///nohost', /no host/],
    ['https://a.example/\nx', /not a valid/],
  ])('%j fails', (value, problem) => {
    expect(settingProblem(value)).toMatch(problem);
  });
});

describe('the build check', () => {
  it('names every bad setting at once and ignores settings that are not ours', () => {
    const env = {
      VITE_API_BASE_URL: 'http://hr.example.co.id/',
      VITE_PROBE_URL: '/generate_204',
      VITE_TILE_GOOGLE_HYBRID: 'ftp://tiles.example/{z}/{x}/{y}',
      VITE_SOMETHING_ELSE: 'http://anything.example',
    };
    // The result follows the order of the validator's own name list, not that of `env`.
    expect(checkBuildSettings(env).map((l) => l.split('=')[0])).toEqual(['VITE_API_BASE_URL', 'VITE_TILE_GOOGLE_HYBRID']);
    // The message has one line per setting, hence `[\s\S]*`, as a dot stops at line breaks.
    expect(() => assertBuildSettings(env)).toThrow(/Invalid build settings[\s\S]*VITE_API_BASE_URL="http:\/\/hr\.example\.co\.id\/"[\s\S]*VITE_TILE_GOOGLE_HYBRID/);
    expect(() => assertBuildSettings({})).not.toThrow();
  });
});
