// Generated from src/common/contract.ts and src/common/config-record.ts by
// scripts/generate-page-contract.ts (npm run page-contract). Do not edit.
import type { ConfigRecord } from '../common/config-record.js';
import type { EventName, MessageChannel, RequestChannel } from '../common/contract.js';

export const REQUEST_CHANNELS: ReadonlySet<string> = new Set<RequestChannel>([
  "config:get",
  "config:save",
  "models:list",
  "recording:toggle",
  "recording:state",
  "recording:start-failed",
  "recording:stop",
  "transcription:connect",
  "transcription:close",
  "text:process-chunk",
  "text:cleanup",
  "text:paste",
  "text:replace",
  "text:check-paste-permission",
  "relay:live-transcript",
  "relay:transcript-meta",
  "relay:finalized",
  "history:get",
  "history:save",
  "history:update",
  "history:delete",
  "history:clear",
  "usage:get",
  "phrases:list",
  "phrases:add",
  "phrases:update",
  "phrases:delete",
  "corrections:list",
  "corrections:add",
  "corrections:delete",
  "hotkey:register",
  "hotkey:test",
  "hotkey:reserved-reason",
  "push-to-talk:get-status",
  "push-to-talk:set-enabled",
  "push-to-talk:request-permission",
  "keyboard:open-settings",
  "onboarding:apply-shortcut",
  "onboarding:complete",
  "mic:get-permission-status",
  "mic:list-native-devices",
  "mic:switch-native-device",
  "mic:request-permission",
  "mic:open-privacy-settings",
  "main-window:close",
  "main-window:minimize",
  "main-window:toggle-maximize",
  "main-window:is-maximized",
  "main-window:open-settings",
  "main-window:open-logs",
  "pill:expand",
  "pill:rebuild",
  "auth:start-login",
  "auth:open-signup",
  "auth:get-state",
  "auth:refresh-profile",
  "auth:logout",
  "log:write",
  "log:recent-lines",
  "log:reveal",
  "app:get-version",
  "app:check-for-updates",
]);

export const MESSAGE_CHANNELS: ReadonlySet<string> = new Set<MessageChannel>([
  "transcription:audio-frame",
]);

export const EVENT_NAMES: ReadonlySet<string> = new Set<EventName>([
  "recording:command",
  "recording:start-failed",
  "transcription:event",
  "pill:hover",
  "pill:color",
  "hotkey:config",
  "relay:live-transcript",
  "relay:transcript-meta",
  "relay:recording-done",
  "history:changed",
  "corrections:changed",
  "phrases:changed",
  "push-to-talk:status",
  "auth:status",
  "main-window:maximize-state",
  "main-window:show-view",
  "log:entry",
]);

/** The configuration's defaults, in the order config.json holds them. */
export const DEFAULT_CONFIG: Readonly<ConfigRecord> = Object.freeze({
  "hotkey": "CommandOrControl+Alt+R",
  "micDeviceId": "",
  "autoPaste": true,
  "pushToTalkEnabled": false,
  "hasShownTrayOnboarding": false,
  "hasCompletedOnboarding": false,
  "autoTranslateToEnglish": false,
  "transcriptionModel": "standard",
  "postProcessingEnabled": true,
  "verbalCommandsEnabled": false,
  "commandLanguage": "en",
  "customVoiceCommands": [],
  "pillIdleColor": "",
  "authToken": null,
  "authUserId": null,
  "authUserName": null,
  "authUserEmail": null
} satisfies ConfigRecord);

/** A fresh, mutable copy of the defaults (lists are copied too). */
export function defaultConfig(): ConfigRecord {
  return structuredClone(DEFAULT_CONFIG) as ConfigRecord;
}
