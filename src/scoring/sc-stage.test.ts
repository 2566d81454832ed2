import { getSCNumStrings, parseSCStageCode } from './sc-stage';

describe('Steel Challenge stage code', () => {
  it.each<[string, string | null | undefined, string | null, number]>([
    ['a stage code', '{"sc_stage":"SC-104","targets":[]}', 'SC-104', 5],
    ['Outer Limits', '{"sc_stage":"OL"}', 'OL', 4],
    ['"ol" is not Outer Limits', '{"sc_stage":"ol"}', 'ol', 5],
    ['no description', null, null, 5],
    ['undefined description', undefined, null, 5],
    ['empty description', '', null, 5],
    ['no sc_stage key', '{"targets":[{"qty":5}]}', null, 5],
    ['not JSON', 'Five plates, start hands at sides', null, 5],
    ['JSON null', 'null', null, 5],
    ['JSON number', '101', null, 5],
    ['JSON array', '["OL"]', null, 5],
    ['a code that is not text', '{"sc_stage":101}', null, 5],
    ['a custom stage of three strings', '{"string_count":3}', null, 3],
    ['a custom count beside a code is not read', '{"sc_stage":"SC-101","string_count":3}', 'SC-101', 5],
    ['a custom count the screen cannot hold', '{"string_count":6}', null, 5],
    ['a custom count of one string', '{"string_count":1}', null, 5],
    ['a custom count that is not whole', '{"string_count":2.5}', null, 5],
  ])('%s', (_name, description, code, strings) => {
    expect(parseSCStageCode(description)).toBe(code);
    expect(getSCNumStrings(description)).toBe(strings);
  });
});
