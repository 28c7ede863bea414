import { Type } from '@sinclair/typebox';

/** Schema pieces shared by several route groups. */
export const Mobile = Type.String({ pattern: '^[0-9]{11}$' });
export const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });
export const Page = Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 }));
export const PageSize = Type.Optional(Type.Integer({ minimum: 1, maximum: 50, default: 10 }));
export const ObjectKey = Type.String({ minLength: 1, maxLength: 200 });

export function pageOf(page: number | undefined, pageSize: number | undefined) {
  const size = pageSize ?? 10;
  return { limit: size, offset: ((page ?? 1) - 1) * size };
}

/** Counts characters as a reader does (code points), not UTF-16 units. */
export const charCount = (text: string): number => [...text].length;
