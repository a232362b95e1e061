/** Corner radii in design units shared by several controls. */
export const AppRadii = {
  field: 14,
  button: 16,
  card: 16,
  cardLarge: 20,
  banner: 14,
  note: 15,
  tile: 20,
  /** Large enough to turn the ends of any control into semicircles. */
  pill: 999,
} as const;
