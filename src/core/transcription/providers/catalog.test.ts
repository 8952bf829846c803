/*
 * Pins how a model id becomes a catalog row, how that row leads to a provider client and its key,
 * and what the public list reveals. An id goes through resolveModel, which falls back to the
 * default row and then applies the row's setting; getProvider adds the client for the resolved
 * row. getPublicCatalog skips the lookup and builds new entries from the table. The tables share
 * the frozen MODELS array and otherwise build their own settings, so no order between them
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { publicModelSchema } from '../../../common/records.js';
import { systemClock } from '../../ports/clock.js';
import { serviceSettingsFrom } from '../../settings/service-settings.js';
import { MODELS, UNAVAILABLE_MODEL_NOTE, getProvider, getPublicCatalog, resolveModel } from './catalog.js';

describe('resolveModel', () => {
  // The lookup uses strict equality, so "Fast" and 42 miss just as null does, and a miss lands on
  // the row flagged as default.
  it.each([
    ['fast', 'fast', 'nova-2'],
    ['enhanced', 'enhanced', 'nova-3'],
    ['medical', 'medical', 'nova-3-medical'],
    ['standard', 'standard', 'stt-rt-v5'],
    ['', 'standard', 'stt-rt-v5'],
    [undefined, 'standard', 'stt-rt-v5'],
    [null, 'standard', 'stt-rt-v5'],
    ['no-such-model', 'standard', 'stt-rt-v5'],
    ['Fast', 'standard', 'stt-rt-v5'],
    [42, 'standard', 'stt-rt-v5'],
  ])('resolves %j to the %s row', (id, expectedId, providerModel) => {
    const model = resolveModel(id);
    expect(model.id).toBe(expectedId);
    expect(model.providerModel).toBe(providerModel);
  });

  it('takes a row provider model from its setting, leaving the other rows and the table alone', () => {
    const settings = serviceSettingsFrom({ SONIOX_MODEL: ' stt-rt-v4 ', DEEPGRAM_MEDICAL_MODEL: 'nova-3-medical-2027' });
    expect(resolveModel('standard', settings).providerModel).toBe('stt-rt-v4');
    // The setting is looked up by the id of the row found, not the id asked for, so a fallback to
    // "standard" picks up its override too.
    expect(resolveModel('unknown', settings).providerModel).toBe('stt-rt-v4');
    expect(resolveModel('medical', settings).providerModel).toBe('nova-3-medical-2027');
    expect(resolveModel('enhanced', settings).providerModel).toBe('nova-3');
    // An override goes into a copy of the row; the table entry keeps its catalog value.
    expect(MODELS.find((model) => model.id === 'standard')?.providerModel).toBe('stt-rt-v5');
  });

  it.each(['DEEPGRAM_ENHANCED_MODEL', 'DEEPGRAM_FAST_MODEL'])('honours %s', (name) => {
    const id = name === 'DEEPGRAM_FAST_MODEL' ? 'fast' : 'enhanced';
    expect(resolveModel(id, serviceSettingsFrom({ [name]: 'nova-4' })).providerModel).toBe('nova-4');
  });

  it('ignores a blank override', () => {
    // Three spaces trim to an empty string, which counts as no override.
    expect(resolveModel('fast', serviceSettingsFrom({ DEEPGRAM_FAST_MODEL: '   ' })).providerModel).toBe('nova-2');
  });
});

describe('getProvider', () => {
  it.each([
    ['standard', 'soniox', 'SONIOX_API_KEY'],
    ['enhanced', 'deepgram', 'DEEPGRAM_API_KEY'],
    ['medical', 'deepgram', 'DEEPGRAM_API_KEY'],
    ['fast', 'deepgram', 'DEEPGRAM_API_KEY'],
    ['gone', 'soniox', 'SONIOX_API_KEY'],
  ])('gives %s the %s client, which reads %s', (id, providerId, keyName) => {
    // The key's value carries the provider id, so a client reading another provider's credential
    // would not answer the expected text.
    const env = { settings: serviceSettingsFrom({ [keyName]: 'key-for-' + providerId }), clock: systemClock() };
    const { model, provider } = getProvider(id, env);
    expect(provider.id).toBe(providerId);
    expect(model.provider).toBe(providerId);
    expect(provider.getApiKey()).toBe('key-for-' + providerId);
  });

  it('answers an empty key when the credential is missing', () => {
    // A key for the other provider is present, and must not be used in place of the absent one.
    const { provider } = getProvider('fast', { settings: serviceSettingsFrom({ SONIOX_API_KEY: 'x' }), clock: systemClock() });
    expect(provider.getApiKey()).toBe('');
  });
});

describe('getPublicCatalog', () => {
  it('lists the four models in display order, with booleans and no provider details', () => {
    const catalog = getPublicCatalog();
    expect(catalog.map((entry) => entry.id)).toEqual(['standard', 'enhanced', 'medical', 'fast']);
    for (const entry of catalog) {
      // An exact list of fields: one added to the public view fails here until it is listed on
      // purpose.
      expect(Object.keys(entry).sort()).toEqual(['badge', 'default', 'description', 'icon', 'id', 'label', 'supportsTranslation', 'unavailable']);
      expect(publicModelSchema.parse(entry)).toEqual(entry);
      // The label "Nova 3" passes because the pattern wants a hyphen before the digit, as in
      // "nova-3".
      expect(JSON.stringify(entry)).not.toMatch(/soniox|deepgram|stt-rt|nova-\d/i);
    }
    expect(catalog.filter((entry) => entry.default).map((entry) => entry.id)).toEqual(['standard']);
    expect(catalog.filter((entry) => entry.supportsTranslation).map((entry) => entry.id)).toEqual(['standard']);
  });

  it('marks the models whose provider this build has no key for, without naming the provider', () => {
    const onlySoniox = getPublicCatalog({ credential: (name) => (name === 'SONIOX_API_KEY' ? 'key' : '') });
    expect(onlySoniox.map((entry) => [entry.id, entry.unavailable])).toEqual([
      ['standard', null],
      ['enhanced', UNAVAILABLE_MODEL_NOTE],
      ['medical', UNAVAILABLE_MODEL_NOTE],
      ['fast', UNAVAILABLE_MODEL_NOTE],
    ]);
    // The note is part of the serialized entries, so its wording is covered as well.
    expect(JSON.stringify(onlySoniox)).not.toMatch(/soniox|deepgram/i);
    expect(getPublicCatalog({ credential: () => 'key' }).every((entry) => entry.unavailable === null)).toBe(true);
  });

  it('shows the default badge exactly', () => {
    expect(getPublicCatalog()[0]).toMatchObject({ label: 'Tovi', badge: 'Default(Recommended)', icon: 'mic' });
  });

  it('hands out copies: a caller cannot change the table', () => {
    const first = getPublicCatalog();
    first[0]!.label = 'changed';
    expect(getPublicCatalog()[0]!.label).toBe('Tovi');
  });
});
