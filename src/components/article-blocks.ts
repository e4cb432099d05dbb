// The building blocks of the fixed articles (help texts and legal texts).

export type ArticleBlock =
  /** The article's own title line, centred and bold. */
  | { kind: 'title'; text: string }
  /** A small line under the title, such as the date of the last update. */
  | { kind: 'meta'; text: string }
  /** A top-level part of a long article. */
  | { kind: 'part'; text: string }
  /** A topic or clause heading, bold. */
  | { kind: 'heading'; text: string }
  | { kind: 'question'; text: string }
  /** A paragraph with a first-line indent. */
  | { kind: 'paragraph'; text: string }
  /** A list item on a line of its own. */
  | { kind: 'item'; text: string }
  /** An empty paragraph that only adds space. */
  | { kind: 'space'; text: '' }

export const title = (text: string): ArticleBlock => ({ kind: 'title', text })
export const meta = (text: string): ArticleBlock => ({ kind: 'meta', text })
export const part = (text: string): ArticleBlock => ({ kind: 'part', text })
export const heading = (text: string): ArticleBlock => ({ kind: 'heading', text })
export const question = (text: string): ArticleBlock => ({ kind: 'question', text })
export const paragraph = (text: string): ArticleBlock => ({ kind: 'paragraph', text })
export const items = (...texts: string[]): ArticleBlock[] => texts.map((text) => ({ kind: 'item', text }))
export const spaces = (n: number): ArticleBlock[] => Array.from({ length: n }, () => ({ kind: 'space', text: '' }))
