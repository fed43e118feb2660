// Readers come from the core's JSON module itself so that the background worker's bundle of these
// records stays free of React and the rest of the core.
import {
  JsonReadError,
  asObject,
  readArray,
  readBoolean,
  readInt,
  readObject,
  readOptionalNumber,
  readString,
  type JsonObject,
} from '@/core/json';
import { ProfileSource } from './ProfileSource';

/** The shard counts of a search response. */
export class ResultShards {
  constructor(
    readonly total: number,
    readonly failed: number,
    readonly successful: number,
    readonly skipped: number,
  ) {}

  static fromJson(json: unknown): ResultShards {
    const obj = asObject(json, '_shards');
    return new ResultShards(
      readInt(obj, 'total'),
      readInt(obj, 'failed'),
      readInt(obj, 'successful'),
      readInt(obj, 'skipped'),
    );
  }

  toJson(): JsonObject {
    return {
      total: this.total,
      failed: this.failed,
      successful: this.successful,
      skipped: this.skipped,
    };
  }
}

/** How many documents matched. */
export class ResultHitsTotal {
  constructor(
    readonly value: number,
    readonly relation: string,
  ) {}

  static fromJson(json: unknown): ResultHitsTotal {
    const obj = asObject(json, 'total');
    return new ResultHitsTotal(readInt(obj, 'value'), readString(obj, 'relation'));
  }

  toJson(): JsonObject {
    return { value: this.value, relation: this.relation };
  }
}

/** One hit: a profile document. Keys other than these (such as `sort`) are ignored. */
export class ResultHitsHit {
  constructor(
    readonly sIndex: string,
    readonly sType: string,
    readonly source: ProfileSource,
    readonly sId: string,
    readonly score: number | undefined,
  ) {}

  static fromJson(json: unknown): ResultHitsHit {
    const obj = asObject(json, 'a hit');
    return new ResultHitsHit(
      readString(obj, '_index'),
      readString(obj, '_type'),
      ProfileSource.fromJson(readObject(obj, '_source')),
      readString(obj, '_id'),
      readOptionalNumber(obj, '_score'),
    );
  }

  toJson(): JsonObject {
    return {
      _index: this.sIndex,
      _type: this.sType,
      _source: this.source.toJson(),
      _id: this.sId,
      _score: this.score ?? null,
    };
  }
}

/** The hits of a search response, in the order the server ranked them. */
export class ResultHits {
  constructor(
    readonly hits: ResultHitsHit[],
    readonly total: ResultHitsTotal,
    readonly maxScore: number | undefined,
  ) {}

  static fromJson(json: unknown): ResultHits {
    const obj = asObject(json, 'hits');
    const hits = readArray(obj, 'hits').map((hit, i) => {
      if (typeof hit !== 'object' || hit === null || Array.isArray(hit)) {
        throw new JsonReadError(`Member "hits[${i}]" is not an object`);
      }
      return ResultHitsHit.fromJson(hit);
    });
    return new ResultHits(
      hits,
      ResultHitsTotal.fromJson(readObject(obj, 'total')),
      readOptionalNumber(obj, 'max_score'),
    );
  }

  toJson(): JsonObject {
    return {
      hits: this.hits.map((hit) => hit.toJson()),
      total: this.total.toJson(),
      max_score: this.maxScore ?? null,
    };
  }
}

/** A whole search response. An error answer of the server (no `_shards`, no `hits`) fails to read. */
export class ResultEntity {
  constructor(
    readonly rShards: ResultShards,
    readonly hits: ResultHits,
    readonly took: number,
    readonly timedOut: boolean,
  ) {}

  static fromJson(json: unknown): ResultEntity {
    const obj = asObject(json, 'the search response');
    return new ResultEntity(
      ResultShards.fromJson(readObject(obj, '_shards')),
      ResultHits.fromJson(readObject(obj, 'hits')),
      readInt(obj, 'took'),
      readBoolean(obj, 'timed_out'),
    );
  }

  toJson(): JsonObject {
    return {
      _shards: this.rShards.toJson(),
      hits: this.hits.toJson(),
      took: this.took,
      timed_out: this.timedOut,
    };
  }
}
