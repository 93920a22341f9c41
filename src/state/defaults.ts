/*
 * Builds the state of a journal that holds nothing yet, composing the profile and settings from
 * their own factories.
 */
import type { Profile, Settings, State } from './types';

export function defaultSettings(): Settings {
  return {
    theme: 'system',
    wordGoal: 0,
    sound: true,
    speechLang: 'auto',
    onDevice: true,
    micPrimed: false,
    customTask: [],
    customIdea: [],
    jSort: 'new',
    mdPreview: true,
    lock: null,
  };
}

/**
 * The colour repeats the first entry of COLORS, so change the two together.
 */
export function defaultProfile(): Profile {
  return { name: '', avatarColor: '#8b7cff' };
}

/** A fresh state; every call returns new lists and records. */
export function defaults(): State {
  return {
    v: 2,
    schema: 3,
    onboarded: false,
    notes: [],
    tasks: [],
    templates: [],
    trash: [],
    notebooks: [],
    profile: defaultProfile(),
    settings: defaultSettings(),
    gone: [],
  };
}
