/**
 * A message catalogue: catalogue key (dotted by area, such as "diag.badKey")
 * to the text shown to the user. Texts may hold placeholders "{name}" whose
 * name is a run of letters, digits and underscores.
 */
export type MessageCatalog = Readonly<Record<string, string>>;
