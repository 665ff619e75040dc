import type Parse from 'parse/node';

/*
 * Parse Server keeps one trigger of each kind per class (a second registration replaces the first
 * and warns). Modules that each need to hear of saved or deleted records add a handler here; the
 * handlers of one class run in the order they were added.
 */

type AfterRequest = Parse.Cloud.AfterSaveRequest<Parse.Object> | Parse.Cloud.AfterDeleteRequest<Parse.Object>;
type Kind = 'afterSave' | 'afterDelete';
type Handler<K extends Kind> = (
  request: K extends 'afterSave'
    ? Parse.Cloud.AfterSaveRequest<Parse.Object>
    : Parse.Cloud.AfterDeleteRequest<Parse.Object>,
) => unknown;

const registered = new WeakMap<object, Map<string, Array<(request: AfterRequest) => unknown>>>();

function add(
  P: typeof Parse,
  kind: Kind,
  className: string,
  handler: (request: AfterRequest) => unknown,
): void {
  let byClass = registered.get(P);
  if (!byClass) registered.set(P, (byClass = new Map()));
  const key = `${kind} ${className}`;
  let handlers = byClass.get(key);
  if (!handlers) {
    const list: Array<(request: AfterRequest) => unknown> = [];
    byClass.set(key, (handlers = list));
    const run = async (request: AfterRequest) => {
      for (const each of list) await each(request);
    };
    const target = className === '_User' ? P.User : className;
    if (kind === 'afterSave') P.Cloud.afterSave(target, run);
    else P.Cloud.afterDelete(target, run);
  }
  handlers.push(handler);
}

/**
 * Runs the after-save handlers of `className` for a write stored outside Parse Server's save path
 * (a route beside Parse: `besideParse/writes.ts`), as Parse Server would run them, in order, before the write is answered.
 */
export async function runAfterSave(
  P: typeof Parse,
  className: string,
  request: Parse.Cloud.AfterSaveRequest<Parse.Object>,
): Promise<void> {
  for (const each of registered.get(P)?.get(`afterSave ${className}`) ?? []) await each(request);
}

export function onAfterSave(P: typeof Parse, className: string, handler: Handler<'afterSave'>): void {
  add(P, 'afterSave', className, handler as (request: AfterRequest) => unknown);
}

export function onAfterDelete(P: typeof Parse, className: string, handler: Handler<'afterDelete'>): void {
  add(P, 'afterDelete', className, handler as (request: AfterRequest) => unknown);
}
