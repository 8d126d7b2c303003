// The input rules as a react-hook-form resolver; messages stay English and are translated where shown.
import { zodResolver } from '@hookform/resolvers/zod';
import type { FieldValues } from 'react-hook-form';
import type { z } from 'zod';
import { parseOptions } from '#common/rules/check.js';

export function ruleResolver<Input extends FieldValues, Output>(schema: z.ZodType<Output, Input>) {
  return zodResolver(schema, parseOptions);
}
