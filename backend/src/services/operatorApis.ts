/*
 * Three Fastify plugins, each adding one GET route that answers a single section of the operator
 * settings. They share the store handed in as a plugin option and ask it for the current settings
 * inside the handler, on each request, not once at registration.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { OperatorSettingsStore } from '../operator/OperatorSettings';

export interface OperatorApiOptions {
  settings: OperatorSettingsStore;
}

/**
 * `alt` may be left out, but a value other than `json` fails Fastify's validation before the
 * handler runs.
 */
const query = {
  type: 'object',
  properties: { alt: { type: 'string', enum: ['json'] } },
} as const;

/** Whether new accounts may register. */
export const regApi: FastifyPluginAsync<OperatorApiOptions> = async (api, { settings }) => {
  api.get(
    '/regmodel',
    { schema: { querystring: query } },
    async () => (await settings.current()).registration,
  );
};

/** The newest Android version and its message. */
export const updateApi: FastifyPluginAsync<OperatorApiOptions> = async (api, { settings }) => {
  api.get(
    '/updatemodel',
    { schema: { querystring: query } },
    async () => (await settings.current()).android,
  );
};

/** The newest iOS build and its message. */
export const updateIOSApi: FastifyPluginAsync<OperatorApiOptions> = async (api, { settings }) => {
  api.get(
    '/updatemodelios',
    { schema: { querystring: query } },
    async () => (await settings.current()).ios,
  );
};
