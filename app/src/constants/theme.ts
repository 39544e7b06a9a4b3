/** The app's colours as CSS colour strings. */
export const AppColors = {
  teal: '#40DAD4',
  background: '#F5F5F5',
  white: '#FFFFFF',
  appBarIcon: '#666666',
  appBarTitle: '#333333',
  titleBarStart: '#4BE7D0',
  titleBarEnd: '#3ED7D3',
  accentStart: '#45E6CE',
  accentEnd: '#40DAD4',
  transparent: 'transparent',
} as const;

/** Fill of every dark app bar, left to right. */
export const titleBarGradient = `linear-gradient(to right, ${AppColors.titleBarStart}, ${AppColors.titleBarEnd})`;

/** Fill of accent buttons (translate, confirm, the selected side selector), left to right. */
export const accentGradient = `linear-gradient(to right, ${AppColors.accentStart}, ${AppColors.accentEnd})`;

/** The one visual theme of the application shell. */
export interface ThemeData {
  /** Page transitions slide horizontally, iOS style, on every platform. */
  pageTransition: 'ios';
  scaffoldBackgroundColor: string;
  primaryColor: string;
  accentColor: string;
  bottomSheetBackgroundColor: string;
  /** Controls show no ripple or highlight when touched. */
  highlightColor: string;
  splashColor: string;
  appBar: {
    brightness: 'light';
    color: string;
    elevation: number;
    iconColor: string;
    iconSize: number;
    titleColor: string;
    titleFontSize: number;
    titleFontWeight: number;
  };
}

export const themeData: ThemeData = Object.freeze({
  pageTransition: 'ios',
  scaffoldBackgroundColor: AppColors.background,
  primaryColor: AppColors.white,
  accentColor: AppColors.white,
  bottomSheetBackgroundColor: AppColors.transparent,
  highlightColor: AppColors.transparent,
  splashColor: AppColors.transparent,
  appBar: Object.freeze({
    brightness: 'light',
    color: AppColors.white,
    elevation: 0,
    iconColor: AppColors.appBarIcon,
    iconSize: 18,
    titleColor: AppColors.appBarTitle,
    titleFontSize: 17,
    titleFontWeight: 500,
  }),
}) as ThemeData;
