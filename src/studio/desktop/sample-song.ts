// The sample song of the desktop start screen: the folk song 茉莉花 as 123
// text, with chord symbols and two lines of lyrics.

/** The 123 text that "看看示例" adopts. */
export const SAMPLE_SONG = `%123-1.0
X:1
T:茉莉花
T:江苏民歌
C:作词：民间
K:1=F
M:2/4
Q:1/4=66
F 3 3_5_ | Dm 6_1'_1'_6_ | Bb 5 5_6_ | F 5 - | F 3 3_5_ | Dm 6_1'_1'_6_ | Bb 5 5_6_ | F 5 - | $
w:好一朵美丽的_茉莉_花好一朵美丽的_茉莉_花
F 5 5 | Dm 5 3_5_ | Bb 6 6 | F 5 - | Am 3 2_3_ | Dm 5 3_2_ | C7 1 1_2_ | F 1 - |]
w:芬芳美丽_满枝桠又香_又白_人人_夸
`;

/** The file name the sample is saved under. */
export const SAMPLE_FILE_NAME = '茉莉花.123';
