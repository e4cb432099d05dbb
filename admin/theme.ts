import type { GlobalThemeOverrides } from 'naive-ui'

/**
 * The console in the app's brand colours (src/styles/theme.css: --tv-brand and its light and deep
 * ends), so that its buttons, links, chosen menu entry and focus rings are the blue of the title
 * above them. White text reads at 6.5:1 on the brand, 4.6:1 on its hover shade, 8.4:1 pressed.
 */
export const brand = { color: '#366092', light: '#4a78b0', deep: '#2b4f7b' }

export const themeOverrides: GlobalThemeOverrides = {
  common: {
    primaryColor: brand.color,
    primaryColorHover: brand.light,
    primaryColorPressed: brand.deep,
    primaryColorSuppl: brand.light,
  },
  // The kit's lighter greys and error red read below 4.5:1 on white in places ("无数据", a form's
  // error line, a timeline's times); darker shades keep them legible.
  Empty: { textColor: '#6e6e6e' },
  Form: { feedbackTextColorError: '#b4233f' },
  Timeline: { metaTextColor: '#5f656b' },
}
