import { AppColors } from '../constants/theme';

/** The save star of a translation that is among the favourites: filled in the app's teal. */
export function SavedStar(): React.JSX.Element {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" className="saved-star">
      <path
        d="M12 2.5l2.94 5.96 6.56.95-4.75 4.63 1.12 6.54L12 17.49l-5.87 3.09 1.12-6.54L2.5 9.41l6.56-.95z"
        fill={AppColors.teal}
        stroke={AppColors.teal}
        strokeLinejoin="round"
      />
    </svg>
  );
}
