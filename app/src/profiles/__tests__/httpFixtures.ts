/*
 * Stands in for the HTTP layer in provider tests: recordingFetch notes each request in sent and
 * then plays back a prepared answer or failure, while the other exports build typical search
 * server answers.
 */
import type { HttpFetch } from '@/data';

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

type Answer = { status?: number; body: string } | Error;

/** A fetch that records what it is asked and answers from a list (the last answer repeats). */
export function recordingFetch(...answers: Answer[]): { fetch: HttpFetch; sent: SentRequest[] } {
  const sent: SentRequest[] = [];
  const fetch: HttpFetch = async (url, init) => {
    sent.push({
      url,
      method: init?.method ?? 'GET',
      headers: { ...(init?.headers as Record<string, string> | undefined) },
      body: init?.body === undefined || init.body === null ? undefined : String(init.body),
    });
    // The request is already recorded, so sent.length is the number of this call. With two
    // answers, calls 1, 2 and 3 use indexes 0, 1 and 1; with none the index is -1 and the call
    // throws.
    const answer = answers[Math.min(sent.length, answers.length) - 1];
    if (answer === undefined) throw new Error('no answer prepared');
    if (answer instanceof Error) throw answer;
    return new Response(answer.body, { status: answer.status ?? 200 });
  };
  return { fetch, sent };
}

export const writeAnswer = (failed: number, result = 'updated') => ({
  body: JSON.stringify({
    _index: 'profiles',
    _type: '_doc',
    _id: 'u1',
    _version: 2,
    result,
    _shards: { total: 2, successful: 1, failed },
    _seq_no: 5,
    _primary_term: 1,
  }),
});

/**
 * Has neither "result" nor "_shards", so it cannot be read as a write response.
 */
export const errorAnswer = {
  status: 400,
  body: JSON.stringify({
    error: { type: 'mapper_parsing_exception', reason: 'failed to parse' },
    status: 400,
  }),
};
