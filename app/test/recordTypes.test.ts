/*
 * Keeps three descriptions of the record fields in step: the app's record types, the vocabulary
 * and the schemas of the running server. The compiler compares the first two by field name, while
 * the test compares the vocabulary with the server, field types included. One constant serves
 * both, since the test walks its keys.
 */
import { builtInUserFields, recordFields, type ClassName, type FieldName } from '@veristo/vocabulary';
import { masterRest } from './support/backend';
import type { RecordByClass } from '../src/backend/records';

/** `true` when both sides name the same fields; otherwise what each lacks, in the compiler's error. */
type SameFields<Typed, Declared> = [Exclude<Typed, Declared>, Exclude<Declared, Typed>] extends [never, never]
  ? true
  : { notInVocabulary: Exclude<Typed, Declared>; missingFromType: Exclude<Declared, Typed> };

type TypedFields<C extends ClassName> = Extract<keyof RecordByClass[C]['attributes'], string>;
type UserBuiltIn = (typeof builtInUserFields)[number];

// Fails to compile (npm run typecheck) when a record type and the vocabulary disagree on a field.
const recordTypesMatchVocabulary: {
  /**
   * Mapping over ClassName demands an entry for every class, so a class added to the vocabulary
   * fails to compile until it is listed here.
   */
  [C in ClassName]: SameFields<Exclude<TypedFields<C>, UserBuiltIn>, FieldName<C>>;
} = {
  _User: true,
  Question: true,
  Answer: true,
  FactCheckTopic: true,
  FactCheckVideo: true,
  AppSettings: true,
  NewsroomAnswer: true,
  ProfileStats: true,
  ReportAbuse: true,
  ModerationAction: true,
  VudeREZFeedback: true,
  VozeVARFeedback: true,
  Ads: true,
  TiplineEntry: true,
};

interface StoredSchema {
  className: string;
  fields: Record<string, { type: string; targetClass?: string }>;
}

/**
 * Dropped from the server's fields before the comparison with recordFields; any other extra or
 * missing field fails it.
 */
const SERVER_KEPT = new Set([
  'objectId',
  'createdAt',
  'updatedAt',
  'ACL',
  ...builtInUserFields,
  'emailVerified',
]);

describe('record classes', () => {
  it('every class the app types has its fields in the running server, with the same types', async () => {
    const { results } = await masterRest<{ results: StoredSchema[] }>('GET', 'schemas');
    const stored = new Map(results.map((schema) => [schema.className, schema.fields]));
    const classNames = Object.keys(recordTypesMatchVocabulary) as ClassName[];
    for (const className of classNames) {
      const fields = stored.get(className);
      // The class name as second argument shows in the failure which class differs.
      expect(fields, className).toBeDefined();
      const declared = Object.fromEntries(Object.entries(fields!).filter(([name]) => !SERVER_KEPT.has(name)));
      expect(declared, className).toEqual(recordFields[className]);
    }
  });
});
