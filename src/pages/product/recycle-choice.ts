import type { Query } from '@/platform/lifecycle'

// What the seller chose on the way to the booking: the model (选择机型), its variant and the
// estimate shown (机型评估), and the condition answers (选择机况). It travels from screen to
// screen in the query, so that the booking sends what the seller saw, and a screen opened
// without it shows its sample model as before.

export interface ConditionAnswer {
  /** The question, e.g. "版本". */
  name: string
  /** The option tapped, e.g. "全网通". */
  answer: string
}

export interface RecycleChoice {
  model: string
  variant: string
  /** The estimate shown, in yuan; undefined when none was. */
  quote: number | undefined
  conditions: ConditionAnswer[]
}

const isAnswer = (value: unknown): value is ConditionAnswer =>
  typeof value === 'object' && value !== null
  && typeof (value as ConditionAnswer).name === 'string' && typeof (value as ConditionAnswer).answer === 'string'

/** The answers as the query carries them (JSON); anything else reads as none. */
export function readConditions(text: string | undefined): ConditionAnswer[] {
  if (!text) return []
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter(isAnswer).map(({ name, answer }) => ({ name, answer })) : []
  } catch {
    return []
  }
}

/** The choice a screen was opened with. */
export function readChoice(query: Query): RecycleChoice {
  const quote = Number(query.quote)
  return {
    model: (query.model ?? '').trim(),
    variant: (query.variant ?? '').trim(),
    quote: query.quote && Number.isFinite(quote) && quote >= 0 ? quote : undefined,
    conditions: readConditions(query.conditions),
  }
}

/** The query keys that carry a choice on; empty parts are left out. */
export function choiceQuery(choice: Partial<RecycleChoice>): { model?: string; variant?: string; quote?: number; conditions?: string } {
  return {
    model: choice.model || undefined,
    variant: choice.variant || undefined,
    quote: choice.quote,
    conditions: choice.conditions && choice.conditions.length > 0 ? JSON.stringify(choice.conditions) : undefined,
  }
}
