import { Component, inject } from '@angular/core';
import { AppNavigation } from '../../app/navigation.service';
import { HomePage } from '../home/home.page';

@Component({
  selector: 'page-thank-you',
  templateUrl: './thank-you.page.html',
  styleUrl: './thank-you.page.scss',
  standalone: false,
})
export class ThankYouPage {
  private readonly navigation = inject(AppNavigation);

  openHome(): Promise<void> {
    return this.navigation.setRoot(HomePage);
  }
}
