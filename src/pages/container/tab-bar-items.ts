import homeUnselected from '@/assets/images/home_unselected.png'
import homeSelected from '@/assets/images/home_selected.png'
import classUnselected from '@/assets/images/class_unselected.png'
import classSelected from '@/assets/images/class_selected.png'
import myUnselected from '@/assets/images/my_unselected.png'
import mySelected from '@/assets/images/my_selected.png'
/** The bottom bar's items, the same for both sets. */
export const tabBarItems = [
  { label: '首页', icon: homeUnselected, selectedIcon: homeSelected },
  { label: '精彩纷呈', icon: classUnselected, selectedIcon: classSelected },
  { label: '我的', icon: myUnselected, selectedIcon: mySelected },
] as const
